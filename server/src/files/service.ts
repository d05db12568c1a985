import { createWriteStream } from 'node:fs';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { parseFilePath, type DownloadUrlReply, type UploadReply } from '@vorani/cloud-kit/protocol';
import type { Caller } from '../auth/accounts';
import { randomKey } from '../auth/tokens';
import type { Engine, FileMeta } from '../engines/types';
import { CloudError } from '../errors';
import { mayWriteFile } from '../rules/files';
import { sizeLimit } from '../stores/size-limit';
import type { FileStore, StoredObject } from '../stores/types';
import { servedType } from './served-types';

export const DOWNLOAD_PREFIX = '/v1/files/dl/';

function downloadPath(token: string): string {
  return DOWNLOAD_PREFIX + token;
}

/** Which bytes of a file a download asks for: all of them, one range, or none (a range past the end). */
export type Part = 'whole' | { start: number; end: number } | 'none';

/** A file found by its download token, with its bytes opened unless none were asked for. */
export type Download =
  { meta: FileMeta; part: 'none' } | { meta: FileMeta; part: Exclude<Part, 'none'>; body: Readable };

/** Uploads under slash paths and downloads by unguessable tokens. */
export class FilesService {
  constructor(
    private readonly engine: Engine,
    private readonly store: FileStore,
    readonly limit: number,
    /** Where the download URLs handed out begin: the downloads' own origin, or "" for paths of this service. */
    private readonly downloadBase: string,
  ) {}

  async upload(caller: Caller, path: unknown, body: Readable, declaredLength?: number): Promise<UploadReply> {
    return this.put(await this.admit(caller, path, declaredLength), body);
  }

  /**
   * What every upload passes before its first byte is taken, in one piece or resumable: the caller may write the
   * path, and a declared length is within the limit. Resolves with the path to store the file under.
   */
  async admit(caller: Caller, path: unknown, declaredLength: number | undefined): Promise<string> {
    const segments = parseFilePath(path);
    if (!mayWriteFile(caller, segments)) {
      throw new CloudError('files/unauthorized', `You may not write ${String(path)}.`);
    }
    if (declaredLength !== undefined && declaredLength > this.limit) {
      throw new CloudError('files/too-large', `A file has at most ${this.limit} bytes.`);
    }
    return segments.join('/');
  }

  /**
   * Stores a file for the service itself, past the users' rules. The bytes go under a key of their own and
   * the path is pointed at them in one step, keeping its token, so download addresses handed out before
   * still work; the bytes it pointed at before are removed then.
   */
  async put(path: string, body: Readable): Promise<UploadReply> {
    const meta = await this.storeBytes(path, body);
    const { replacedKey } = await this.recorded(meta, () => this.engine.putFile(meta));
    if (replacedKey !== null) await this.store.remove(replacedKey);
    return { path, size: meta.size };
  }

  /**
   * Stores a file for the service itself unless its path has one already. Processes that race to store it
   * agree on the one recorded first; the others remove their bytes again.
   */
  async putIfAbsent(path: string, body: () => Readable): Promise<DownloadUrlReply> {
    if (!(await this.engine.getFile(path))) {
      const meta = await this.storeBytes(path, body());
      if (!(await this.recorded(meta, () => this.engine.addFile(meta)))) await this.store.remove(meta.key);
    }
    return this.downloadUrl(path);
  }

  /**
   * The store's objects that no file record names, as a process leaves them that stopped between writing bytes
   * and recording them. An upload in progress shows here too, from the moment its bytes are in the store until
   * its record is written: telling the two apart is the caller's part.
   */
  async *unrecordedObjects(): AsyncIterable<StoredObject> {
    const named = new Set(await this.engine.fileKeys());
    for await (const object of this.store.list()) if (!named.has(object.key)) yield object;
  }

  /** Removes an object that `unrecordedObjects` gave. */
  async removeUnrecorded(object: StoredObject): Promise<void> {
    await this.store.remove(object.key);
  }

  /** Writes the bytes under a fresh key and describes them, with a token for a path that has none yet. */
  private async storeBytes(path: string, body: Readable): Promise<FileMeta> {
    const key = randomKey(32);
    const size = await this.store.write(key, body, this.limit);
    return {
      path,
      token: randomKey(32),
      key,
      size,
      contentType: servedType(path).contentType,
      updatedAt: Date.now(),
    };
  }

  /** Runs the engine step that records `meta`; when it fails, no record names the bytes, which are removed. */
  private async recorded<T>(meta: FileMeta, record: () => Promise<T>): Promise<T> {
    try {
      return await record();
    } catch (err) {
      await this.store.remove(meta.key);
      throw err;
    }
  }

  /**
   * Copies the stored file at `path` into the new local file `destination`, for the service's own work on it,
   * and resolves with its size; past the size limit it fails with "files/too-large". Bytes that a replacement
   * removes as they are opened are looked up once more, under the path's newer record.
   */
  async copyTo(path: string, destination: string): Promise<number> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const meta = await this.engine.getFile(path);
      if (!meta) throw new CloudError('files/not-found', `No file at ${path}.`);
      const body = await this.store.open(meta.key);
      if (body) {
        const counter = sizeLimit(this.limit);
        await pipeline(body, counter, createWriteStream(destination, { flags: 'wx' }));
        return counter.size;
      }
    }
    throw new Error(`the bytes of ${path} are missing from the file store`);
  }

  /** The download address of the file at `path`, on the downloads' own origin when they have one. */
  async downloadUrl(path: unknown): Promise<DownloadUrlReply> {
    return { url: this.downloadBase + (await this.downloadPath(path)) };
  }

  /** The path, on whichever origin serves downloads, of the file at `path`. */
  async downloadPath(path: unknown): Promise<string> {
    const meta = await this.engine.getFile(parseFilePath(path).join('/'));
    if (!meta) throw new CloudError('files/not-found', `No file at ${String(path)}.`);
    return downloadPath(meta.token);
  }

  /**
   * The file at a download token, with the part of it that `partOf` picks from its record. The bytes are opened
   * before anything is sent: a replacement that lands between the look-up and the opening has removed the
   * bytes looked up, and the token, which now names the newer file, is looked up once more.
   */
  async download(token: string, partOf: (meta: FileMeta) => Part): Promise<Download> {
    let found = await this.open(token, partOf);
    if ('missing' in found) found = await this.open(token, partOf);
    if ('missing' in found) throw new Error(`the bytes of ${found.missing.path} are missing from the file store`);
    return found;
  }

  private async open(token: string, partOf: (meta: FileMeta) => Part): Promise<Download | { missing: FileMeta }> {
    const meta = /^[A-Za-z0-9_-]{43}$/.test(token) ? await this.engine.getFileByToken(token) : null;
    if (!meta) throw new CloudError('files/not-found', 'No such file.');
    const part = partOf(meta);
    if (part === 'none') return { meta, part };
    const body = await this.store.open(meta.key, part === 'whole' ? undefined : part);
    return body ? { meta, part, body } : { missing: meta };
  }
}
