import { createWriteStream } from 'node:fs';
import { pipeline as pipeInto, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { parseFilePath, type DownloadUrlReply, type UploadReply } from '@vorani/cloud-kit/protocol';
import type { Caller } from '../auth/accounts';
import { randomKey } from '../auth/tokens';
import { isDiskFull } from '../disk-full';
import { readOnlyFile } from '../engines/file-refusals';
import type { Engine, FileCharge, FileMeta } from '../engines/types';
import { CloudError } from '../errors';
import { accountFolders, fileOwner, mayWriteFile } from '../rules/files';
import { sizeLimit, tooLarge } from '../stores/size-limit';
import type { FileStore, StoredObject } from '../stores/types';
import type { FreeSpaceReserve } from './free-space';
import { servedType } from './served-types';
import type { Hold, StorageQuota } from './storage-quota';

export const DOWNLOAD_PREFIX = '/v1/files/dl/';

function downloadPath(token: string): string {
  return DOWNLOAD_PREFIX + token;
}

/** The storage that a file under `path` counts in: its owner's, or none for the service's own files. */
function chargeOf(path: string): FileCharge | undefined {
  const uid = fileOwner(path.split('/'));
  return uid === null ? undefined : { uid };
}

/** Which bytes of a file a download asks for: all of them, one range, or none (a range past the end). */
export type Part = 'whole' | { start: number; end: number } | 'none';

/** A file found by its download token, with its bytes opened unless none were asked for. */
export type Download =
  { meta: FileMeta; part: 'none' } | { meta: FileMeta; part: Exclude<Part, 'none'>; body: Readable };

/**
 * Uploads under slash paths and downloads by unguessable tokens. The files in an account's folders count in its
 * storage, whoever stores them.
 */
export class FilesService {
  constructor(
    private readonly engine: Engine,
    private readonly store: FileStore,
    readonly limit: number,
    /** Where the download URLs handed out begin: the downloads' own origin, or "" for paths of this service. */
    private readonly downloadBase: string,
    private readonly quota: StorageQuota,
    readonly freeSpace: FreeSpaceReserve,
  ) {}

  /**
   * Stores a file of the caller's own, within the size limit, the free-space reserve and the caller's storage,
   * which are checked before any byte is stored: the room the upload holds is as large as its declared length,
   * and a body that grows past it is stopped.
   */
  async upload(caller: Caller, path: unknown, body: Readable, declaredLength?: number): Promise<UploadReply> {
    const filePath = await this.admit(caller, path, declaredLength);
    const hold = await this.quota.hold(caller.uid, filePath, declaredLength, this.limit);
    return this.storeHeld(filePath, body, hold);
  }

  /**
   * What every upload passes before its first byte is taken, in one piece or resumable: the caller may write the
   * path, a declared length is within the limit, the disk keeps its reserve, and the path is no published file.
   * Resolves with the path to store the file under.
   */
  async admit(caller: Caller, path: unknown, declaredLength: number | undefined): Promise<string> {
    const segments = parseFilePath(path);
    if (!mayWriteFile(caller, segments)) {
      throw new CloudError('files/unauthorized', `You may not write ${String(path)}.`);
    }
    if (declaredLength !== undefined && declaredLength > this.limit) throw tooLarge(this.limit);
    await this.freeSpace.admit(declaredLength ?? this.limit);
    const filePath = segments.join('/');
    // Refused before any byte is stored; the engine refuses it again should a publish seal the file meanwhile.
    if ((await this.engine.getFile(filePath))?.readOnly) throw readOnlyFile(filePath);
    return filePath;
  }

  /**
   * Room for `length` bytes at `path` in the caller's storage, kept for `lastsMs` under `id`: a resumable upload
   * holds it from its opening to its last part.
   */
  holdFor(caller: Caller, path: string, length: number, id: string, lastsMs: number): Promise<Hold> {
    return this.quota.hold(caller.uid, path, length, this.limit, { id, lastsMs });
  }

  /** Gives back the room of a hold whose upload will never be stored. */
  release(hold: Pick<Hold, 'id'>): Promise<void> {
    return this.quota.release(hold);
  }

  /**
   * Stores the bytes under the room `hold` keeps for them, which the file's record takes over; a body that grows
   * past it is stopped, and a failure gives the room back.
   */
  async storeHeld(path: string, body: Readable, hold: Hold): Promise<UploadReply> {
    try {
      const withinHold = pipeInto(
        body,
        sizeLimit(hold.bytes, () => this.quota.exceeded()),
        () => undefined,
      );
      return await this.record(path, withinHold, { uid: hold.uid, holdId: hold.id });
    } catch (err) {
      await this.quota.release(hold);
      throw err;
    }
  }

  /**
   * Stores a file for the service itself, past the users' rules and limits; one in an account's folders counts
   * in its storage all the same.
   */
  async put(path: string, body: Readable): Promise<UploadReply> {
    return this.record(path, body, chargeOf(path));
  }

  /**
   * The bytes go under a key of their own and the path is pointed at them in one step, keeping its token, so
   * download addresses handed out before still work; the bytes it pointed at before are removed then.
   */
  private async record(path: string, body: Readable, charge: FileCharge | undefined): Promise<UploadReply> {
    const meta = await this.storeBytes(path, body);
    const { replacedKey } = await this.recorded(meta, () => this.engine.putFile(meta, charge));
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
      const added = await this.recorded(meta, () => this.engine.addFile(meta, chargeOf(path)));
      if (!added) await this.store.remove(meta.key);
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

  /** The records of the files in the account's folders, in path order. */
  async filesOf(uid: string): Promise<FileMeta[]> {
    const found = await Promise.all(accountFolders(uid).map((folder) => this.engine.filesUnder(folder)));
    return found.flat();
  }

  /** The stored bytes of a file record; null when a replacement or a removal has taken them away meanwhile. */
  openBytes(meta: FileMeta): Promise<Readable | null> {
    return this.store.open(meta.key);
  }

  /**
   * Removes every file of the account's folders, published ones too: each record goes in a step that counts its
   * bytes out of the account's storage, then its bytes leave the store.
   */
  async removeAllOf(uid: string): Promise<void> {
    for (const meta of await this.filesOf(uid)) {
      const removed = await this.engine.removeFile(meta.path, { uid });
      if (removed) await this.store.remove(removed.key);
    }
  }

  /** Removes an object that `unrecordedObjects` gave. */
  async removeUnrecorded(object: StoredObject): Promise<void> {
    await this.store.remove(object.key);
  }

  /**
   * Writes the bytes under a fresh key and describes them, with a token for a path that has none yet. A disk
   * that fills up meanwhile fails it with "files/storage-full", the store having kept nothing of it.
   */
  private async storeBytes(path: string, body: Readable): Promise<FileMeta> {
    const key = randomKey(32);
    const size = await this.store.write(key, body, this.limit).catch((err: unknown) => {
      throw isDiskFull(err) ? this.freeSpace.ranOut(err) : err;
    });
    return {
      path,
      token: randomKey(32),
      key,
      size,
      contentType: servedType(path).contentType,
      updatedAt: Date.now(),
      readOnly: false,
      withheld: false,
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

  /**
   * The record of the file at a download token; "files/not-found" when there is none, and "files/gone" for one
   * that the operators took down with its video, whose bytes no one gets, nor an address of the bucket's.
   */
  async find(token: string): Promise<FileMeta> {
    const meta = /^[A-Za-z0-9_-]{43}$/.test(token) ? await this.engine.getFileByToken(token) : null;
    if (!meta) throw new CloudError('files/not-found', 'No such file.');
    if (meta.withheld) throw new CloudError('files/gone', 'This file was taken down.');
    return meta;
  }

  private async open(token: string, partOf: (meta: FileMeta) => Part): Promise<Download | { missing: FileMeta }> {
    const meta = await this.find(token);
    const part = partOf(meta);
    if (part === 'none') return { meta, part };
    const body = await this.store.open(meta.key, part === 'whole' ? undefined : part);
    return body ? { meta, part, body } : { missing: meta };
  }
}
