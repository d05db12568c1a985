import type { FileMeta } from '../engines/types';
import type { SignedAnswer } from '../stores/s3';
import { servedType } from './served-types';

/** A year: the longest a cache is asked to keep anything, for a file that never changes under its address. */
const FOR_GOOD_SECONDS = 31_536_000;

/** Signs an address at which the bucket answers the bytes under `key` itself (see `S3FileStore.signedGet`). */
export type GetSigner = (key: string, answer: SignedAnswer, signedAt: Date, expiresIn: number) => Promise<string>;

/** Downloads answered by the bucket, or by a CDN in front of it, at signed addresses. */
export interface BucketDownloads {
  sign: GetSigner;
  /** How long a signed address stays valid, in seconds. */
  validitySeconds: number;
  /** The origin the addresses point at: a CDN's, which replaces the bucket's in them, or the bucket's own. */
  origin: string;
  /** Whether a CDN answers them, which adds the headers that a bucket cannot send (operations.md). */
  throughCdn: boolean;
}

/** A download answered elsewhere: the address, and how long the browser may keep the redirect to it. */
export interface Redirect {
  location: string;
  cacheControl: string;
}

/**
 * How downloads are answered. A published challenge's files never change under their address, so browsers keep
 * them for good, while shared caches ask again after `sharedCacheSeconds`: a file that the service stops serving
 * is gone from every CDN and proxy by then. Any other file may be replaced under its address, and is confirmed
 * by its entity tag at each use.
 */
export class DownloadAnswers {
  constructor(
    private readonly sharedCacheSeconds: number,
    readonly bucket: BucketDownloads | null,
  ) {}

  cacheControl(meta: FileMeta): string {
    return meta.readOnly
      ? `public, max-age=${FOR_GOOD_SECONDS}, s-maxage=${this.sharedCacheSeconds}, immutable`
      : 'no-cache';
  }

  /** The type, disposition and caching that every answer with the file's bytes carries, whoever sends it. */
  answer(meta: FileMeta): SignedAnswer {
    const { contentType, attachment } = servedType(meta.path);
    return {
      contentType,
      cacheControl: this.cacheControl(meta),
      ...(attachment ? { contentDisposition: 'attachment' } : {}),
    };
  }

  /**
   * Where the bucket answers the file. Addresses are signed as at the start of a window of half their validity,
   * so that all downloads of a file in one window get the same address, which browsers and CDNs keep as one, and
   * each address has half its validity left at least, for a player's later ranges. The browser keeps the
   * redirect of a published file until its window ends; that of any other file it asks for again each time.
   */
  async redirect(meta: FileMeta, now = Date.now()): Promise<Redirect> {
    const bucket = this.bucket;
    if (!bucket) throw new Error('downloads are not answered by the bucket');
    const window = Math.floor(bucket.validitySeconds / 2);
    const nowSeconds = Math.floor(now / 1000);
    const windowStart = nowSeconds - (nowSeconds % window);
    const signed = await bucket.sign(meta.key, this.answer(meta), new Date(windowStart * 1000), bucket.validitySeconds);
    const location = bucket.throughCdn ? bucket.origin + signed.slice(new URL(signed).origin.length) : signed;
    const keep = windowStart + window - nowSeconds;
    return { location, cacheControl: meta.readOnly ? `private, max-age=${keep}` : 'no-cache' };
  }
}
