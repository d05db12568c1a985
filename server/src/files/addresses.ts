import type { Engine } from '../engines/types';
import type { MediaAddress } from '../rules/documents';
import { DOWNLOAD_PREFIX } from './service';

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** The download token at the end of an address of this service's downloads, whatever its origin; else null. */
export function downloadTokenOf(address: string): string | null {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return null;
  }
  const token = path.startsWith(DOWNLOAD_PREFIX) ? path.slice(DOWNLOAD_PREFIX.length) : '';
  return /^[A-Za-z0-9_-]{43}$/.test(token) ? token : null;
}

/**
 * The service's download addresses: the absolute ones it writes into documents, and what an address a client
 * writes names. An address is the service's own when it begins with the downloads' own origin
 * (VORANI_FILES_PUBLIC_URL), the public URL (VORANI_PUBLIC_URL) or the origin the request came in by, as the kit
 * builds them, and is a download path and nothing more.
 */
export class DownloadAddresses {
  /** The origins the service's addresses may begin with, whatever the request: the one it writes with first. */
  private readonly configuredOrigins: string[];

  constructor(
    private readonly engine: Engine,
    urls: { filesPublicUrl: string; publicUrl: string },
    /** The picture new accounts get: an absolute URL, or a download path of this service. */
    private readonly defaultPicture: string,
  ) {
    this.configuredOrigins = [urls.filesPublicUrl, urls.publicUrl]
      .map((url) => (url ? originOf(url) : null))
      .filter((origin): origin is string => origin !== null);
  }

  /** The origin the service writes its addresses with, for a request that came in by `requestOrigin`. */
  private base(requestOrigin: string): string {
    return this.configuredOrigins[0] ?? requestOrigin;
  }

  /** The absolute address of a download path such as "/v1/files/dl/TOKEN". */
  absolute(downloadPath: string, requestOrigin: string): string {
    return /^https?:\/\//.test(downloadPath) ? downloadPath : this.base(requestOrigin) + downloadPath;
  }

  /** The default picture's absolute address. */
  defaultPictureFor(requestOrigin: string): string {
    return this.absolute(this.defaultPicture, requestOrigin);
  }

  async resolve(address: string, requestOrigin: string): Promise<MediaAddress> {
    const origins = new Set([requestOrigin, ...this.configuredOrigins]);
    if ([...origins].some((origin) => address === this.absolute(this.defaultPicture, origin))) return 'default';
    const origin = originOf(address);
    if (origin === null || !origins.has(origin)) return 'foreign';
    const path = address.slice(origin.length);
    const token = path.startsWith(DOWNLOAD_PREFIX) ? path.slice(DOWNLOAD_PREFIX.length) : '';
    if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return 'foreign';
    const meta = await this.engine.getFileByToken(token);
    return meta ? { file: meta.path } : 'foreign';
  }
}
