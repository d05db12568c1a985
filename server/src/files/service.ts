import type { Readable } from 'node:stream';
import { parseFilePath, type DownloadUrlReply, type UploadReply } from '@vorani/cloud-kit/protocol';
import mime from 'mime-types';
import type { Caller } from '../auth/accounts';
import { randomKey } from '../auth/tokens';
import type { Engine, FileMeta } from '../engines/types';
import { CloudError } from '../errors';
import { mayWriteFile } from '../rules/files';
import type { FileStore } from '../stores/types';

export const DOWNLOAD_PREFIX = '/v1/files/dl/';

function downloadPath(token: string): string {
  return DOWNLOAD_PREFIX + token;
}

/** Uploads under slash paths and downloads by unguessable tokens. */
export class FilesService {
  constructor(
    private readonly engine: Engine,
    private readonly store: FileStore,
    readonly limit: number,
  ) {}

  async upload(caller: Caller, path: unknown, body: Readable, declaredLength?: number): Promise<UploadReply> {
    const segments = parseFilePath(path);
    if (!mayWriteFile(caller, segments)) {
      throw new CloudError('files/unauthorized', `You may not write ${String(path)}.`);
    }
    if (declaredLength !== undefined && declaredLength > this.limit) {
      throw new CloudError('files/too-large', `A file has at most ${this.limit} bytes.`);
    }
    return this.put(segments.join('/'), body);
  }

  /** Stores a file for the service itself, past the users' rules. */
  async put(path: string, body: Readable): Promise<UploadReply> {
    const existing = await this.engine.getFile(path);
    // A replaced file keeps its token, so download addresses handed out before still work.
    const meta = await this.storeBytes(path, existing?.token ?? randomKey(32), body);
    await this.engine.putFile(meta);
    return { path, size: meta.size };
  }

  /**
   * Stores a file for the service itself unless its path has one already. Processes that race to store it
   * agree on the one recorded first; the bytes of the others are left unused under their own tokens.
   */
  async putIfAbsent(path: string, body: () => Readable): Promise<DownloadUrlReply> {
    if (!(await this.engine.getFile(path)))
      await this.engine.addFile(await this.storeBytes(path, randomKey(32), body()));
    return this.downloadUrl(path);
  }

  /** Writes the bytes under `token` and describes them, for the engine's record of the file. */
  private async storeBytes(path: string, token: string, body: Readable): Promise<FileMeta> {
    const size = await this.store.write(token, body, this.limit);
    return { path, token, size, contentType: mime.lookup(path) || 'application/octet-stream', updatedAt: Date.now() };
  }

  async downloadUrl(path: unknown): Promise<DownloadUrlReply> {
    const meta = await this.engine.getFile(parseFilePath(path).join('/'));
    if (!meta) throw new CloudError('files/not-found', `No file at ${String(path)}.`);
    return { url: downloadPath(meta.token) };
  }

  async byToken(token: string): Promise<FileMeta> {
    const meta = /^[A-Za-z0-9_-]{43}$/.test(token) ? await this.engine.getFileByToken(token) : null;
    if (!meta) throw new CloudError('files/not-found', 'No such file.');
    return meta;
  }

  read(meta: FileMeta, range?: { start: number; end: number }): Readable {
    return this.store.read(meta.token, range);
  }
}
