import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  PutObjectCommand,
  S3Client,
  paginateListObjectsV2,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { checkKey, isKey } from './keys';
import { checkPartName, receivePart } from './received-part';
import { sizeLimit } from './size-limit';
import type { FileStore, StoredObject } from './types';

/** The object of a part of a resumable upload; with an empty `part`, the prefix of all the upload's parts. */
function partKey(upload: string, part: string): string {
  return `uploads/${checkPartName(upload)}/${part === '' ? '' : checkPartName(part)}`;
}

export interface S3Location {
  /** An S3-compatible service's address; empty means AWS itself. */
  endpoint: string;
  bucket: string;
  region: string;
  /** The folder where uploads are written before they go into the bucket. */
  spoolDir: string;
}

/** The headers that the bucket answers a signed download with, in place of its own. */
export interface SignedAnswer {
  contentType: string;
  cacheControl: string;
  contentDisposition?: string;
}

/**
 * Files in an S3-compatible bucket, which every instance of the service shares. An upload is spooled to a
 * temporary file first: the object store takes a body of known length, and only a complete one, so a cut-off
 * upload never reaches the bucket. The keys come from the SDK's usual sources (AWS_ACCESS_KEY_ID and
 * AWS_SECRET_ACCESS_KEY in the environment), never from the service's settings. The parts of resumable uploads
 * are objects of their own under "uploads/UPLOAD/", a prefix that no key of a file has.
 */
export class S3FileStore implements FileStore {
  private constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
    private readonly spoolDir: string,
  ) {}

  static async open({ endpoint, bucket, region, spoolDir }: S3Location): Promise<S3FileStore> {
    if (bucket === '') throw new Error('The S3 file store needs a bucket (VORANI_S3_BUCKET).');
    await mkdir(spoolDir, { recursive: true, mode: 0o700 });
    const client = new S3Client({
      region,
      ...(endpoint ? { endpoint, forcePathStyle: true } : {}),
      // Checksums only where S3 asks for them: many S3-compatible stores cannot read chunked bodies with trailers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
    try {
      await client.send(new HeadBucketCommand({ Bucket: bucket }));
    } catch (err) {
      client.destroy();
      throw err;
    }
    return new S3FileStore(client, bucket, spoolDir);
  }

  async write(key: string, body: Readable, limit: number): Promise<number> {
    const folder = await mkdtemp(join(this.spoolDir, 'vorani-upload-'));
    const spool = join(folder, 'body');
    try {
      const counter = sizeLimit(limit);
      await pipeline(body, counter, createWriteStream(spool));
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: checkKey(key),
          Body: createReadStream(spool),
          ContentLength: counter.size,
        }),
      );
      return counter.size;
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  async writePart(upload: string, part: string, body: Readable, limit: number): Promise<number> {
    const folder = await mkdtemp(join(this.spoolDir, 'vorani-part-'));
    const spool = join(folder, 'body');
    try {
      const size = await receivePart(body, spool, limit);
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: partKey(upload, part),
          Body: createReadStream(spool),
          ContentLength: size,
        }),
      );
      return size;
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  openPart(upload: string, part: string): Promise<Readable | null> {
    return this.get(partKey(upload, part));
  }

  async removeParts(upload: string): Promise<void> {
    const pages = paginateListObjectsV2({ client: this.client }, { Bucket: this.bucket, Prefix: partKey(upload, '') });
    // One at a time: an upload has few parts, and not every S3-compatible store takes batched deletes.
    for await (const page of pages) {
      for (const { Key } of page.Contents ?? []) {
        await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key }));
      }
    }
  }

  open(key: string, range?: { start: number; end: number }): Promise<Readable | null> {
    return this.get(checkKey(key), range);
  }

  private async get(key: string, range?: { start: number; end: number }): Promise<Readable | null> {
    const request = new GetObjectCommand({
      Bucket: this.bucket,
      Key: key,
      ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
    });
    try {
      // The body is the bucket's response itself: a reader that destroys it stops the download from the bucket.
      return (await this.client.send(request)).Body as Readable;
    } catch (err) {
      if ((err as Error).name === 'NoSuchKey') return null;
      throw err;
    }
  }

  /**
   * An address at which anyone may GET (or HEAD, with ranges) the bytes under `key` from the bucket itself, signed
   * as at `signedAt` and valid for `expiresIn` seconds from then, answered with the headers of `answer`. Signing
   * needs no request: the keys sign the address here.
   */
  signedGet(key: string, answer: SignedAnswer, signedAt: Date, expiresIn: number): Promise<string> {
    const command = new GetObjectCommand({
      Bucket: this.bucket,
      Key: checkKey(key),
      ResponseContentType: answer.contentType,
      ResponseCacheControl: answer.cacheControl,
      ...(answer.contentDisposition ? { ResponseContentDisposition: answer.contentDisposition } : {}),
    });
    return getSignedUrl(this.client, command, { signingDate: signedAt, expiresIn });
  }

  /** The origin of the addresses `signedGet` gives. */
  async signedOrigin(): Promise<string> {
    return new URL(await getSignedUrl(this.client, new HeadBucketCommand({ Bucket: this.bucket }))).origin;
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }));
  }

  /** The bucket's objects a page at a time, as S3 hands them out (at most 1,000 to a page). */
  async *list(): AsyncIterable<StoredObject> {
    for await (const page of paginateListObjectsV2({ client: this.client }, { Bucket: this.bucket })) {
      for (const { Key, Size, LastModified } of page.Contents ?? []) {
        // An object without a time counts as new, so that nothing takes it for an old one.
        if (Key && isKey(Key)) yield { key: Key, size: Size ?? 0, modifiedAt: LastModified?.getTime() ?? Date.now() };
      }
    }
  }

  /** The bucket's room is the object store's affair; the spool only passes uploads through. */
  async freeBytes(): Promise<null> {
    return null;
  }

  close(): void {
    this.client.destroy();
  }
}
