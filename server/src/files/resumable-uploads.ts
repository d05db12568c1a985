import { Readable } from 'node:stream';
import type { ResumableUploadState } from '@vorani/cloud-kit/protocol';
import type { Caller } from '../auth/accounts';
import { randomKey } from '../auth/tokens';
import type { Engine, UploadRecord } from '../engines/types';
import { CloudError } from '../errors';
import type { FileStore } from '../stores/types';
import type { FilesService } from './service';

/** How often each instance of the service looks for expired uploads. */
const SWEEP_MS = 10 * 60 * 1000;

const UPLOAD_ID = /^[A-Za-z0-9_-]{43}$/;

function stateOf(upload: UploadRecord): ResumableUploadState {
  return {
    uploadId: upload.id,
    path: upload.path,
    length: upload.length,
    offset: upload.received,
    file: upload.committed ? { path: upload.path, size: upload.length } : null,
  };
}

function offsetMismatch(upload: UploadRecord): CloudError {
  return new CloudError('files/offset-mismatch', `The upload holds ${upload.received} bytes; send from there.`);
}

/**
 * Uploads in parts that survive a dropped connection: opened with the file's declared length, which passes the
 * same admission as an upload in one piece, then filled part by part, each starting where the bytes received so
 * far end. A part cut off on the way keeps what came before the cut. The part that completes the length joins
 * the parts into the file, replacing the path's file in one step as an upload in one piece does. Their state is
 * in the engine, so any instance takes the next part; uploads left without a part for the expiry are removed.
 */
export class ResumableUploads {
  private sweeper: NodeJS.Timeout | null = null;

  constructor(
    private readonly engine: Engine,
    private readonly store: FileStore,
    private readonly files: FilesService,
    private readonly expiryMs: number,
  ) {}

  /**
   * Opens an upload after the checks of any upload, and holds room for its whole length in the caller's storage
   * from now on, under the upload's id, so that parts kept meanwhile never take an account past its storage.
   */
  async create(caller: Caller, path: unknown, length: number): Promise<ResumableUploadState> {
    const id = randomKey(32);
    const filePath = await this.files.admit(caller, path, length);
    await this.files.holdFor(caller, filePath, length, id, this.expiryMs);
    const upload: UploadRecord = {
      id,
      uid: caller.uid,
      path: filePath,
      length,
      received: 0,
      parts: [],
      committed: false,
      expiresAt: Date.now() + this.expiryMs,
    };
    try {
      await this.engine.createUpload(upload);
    } catch (err) {
      await this.files.release({ id });
      throw err;
    }
    return stateOf(upload);
  }

  async state(caller: Caller, id: string): Promise<ResumableUploadState> {
    return stateOf(await this.find(caller, id));
  }

  /**
   * Takes the part that `body` carries from `offset` on, which must be the bytes received so far. Resolves with
   * the upload's state after it: the stored file once the part completed the length. A part sent again to an
   * upload already stored, from its end, gets that state again.
   */
  async append(caller: Caller, id: string, offset: number, body: Readable): Promise<ResumableUploadState> {
    const upload = await this.find(caller, id);
    if (upload.committed && offset === upload.length) return stateOf(upload);
    if (upload.committed || offset !== upload.received) throw offsetMismatch(upload);
    const part = randomKey(16);
    const size = await this.store.writePart(id, part, body, upload.length - offset);
    // A part that lost the race to another from the same offset stays unrecorded, and goes with the upload's.
    if (size > 0 && !(await this.engine.appendUploadPart(id, offset, part, size, Date.now() + this.expiryMs))) {
      throw offsetMismatch((await this.engine.getUpload(id)) ?? upload);
    }
    if (offset + size < upload.length) return { ...stateOf(upload), offset: offset + size };
    return this.commit(id);
  }

  /** Gives an upload up: its parts are removed, and it can take none any more. */
  async cancel(caller: Caller, id: string): Promise<void> {
    await this.find(caller, id);
    await this.discard(id);
  }

  /** Removes the uploads that expired by `now`, committed or not, with their parts. */
  async removeExpired(now = Date.now()): Promise<number> {
    const expired = await this.engine.expiredUploads(now);
    for (const id of expired) await this.discard(id);
    return expired.length;
  }

  /** Removes every upload of the account, with its parts and the room it holds. */
  async removeAllOf(uid: string): Promise<void> {
    for (const id of await this.engine.uploadsOf(uid)) await this.discard(id);
  }

  /** Removes the expired uploads now and then, until `stopSweeping`; a failed round is told to `onError`. */
  startSweeping(onError: (err: unknown) => void): void {
    this.sweeper = setInterval(() => void this.removeExpired().catch(onError), SWEEP_MS);
    this.sweeper.unref();
  }

  stopSweeping(): void {
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
  }

  /** The caller's own upload that has not expired; anyone else's is as unknown as one that never was. */
  private async find(caller: Caller, id: string): Promise<UploadRecord> {
    const upload = UPLOAD_ID.test(id) ? await this.engine.getUpload(id) : null;
    if (!upload || upload.uid !== caller.uid || upload.expiresAt <= Date.now()) {
      throw new CloudError('files/not-found', 'No such upload: it was never opened, or it expired.');
    }
    return upload;
  }

  /**
   * Joins the parts into the file at the upload's path. Two requests that both find the upload whole may both
   * join it: the file is the same either way, and the one that marks it committed removes the parts.
   */
  private async commit(id: string): Promise<ResumableUploadState> {
    const upload = (await this.engine.getUpload(id))!;
    try {
      const hold = { id: upload.id, uid: upload.uid, bytes: upload.length };
      await this.files.storeHeld(upload.path, Readable.from(this.joined(upload)), hold);
    } catch (err) {
      const now = await this.engine.getUpload(id);
      if (now?.committed) return stateOf(now);
      throw err;
    }
    if (await this.engine.markUploadCommitted(id)) await this.store.removeParts(id);
    return stateOf({ ...upload, committed: true });
  }

  private async *joined(upload: UploadRecord): AsyncIterable<Buffer> {
    for (const part of upload.parts) {
      const body = await this.store.openPart(upload.id, part);
      if (!body) throw new Error(`part ${part} of upload ${upload.id} is missing from the file store`);
      yield* body as AsyncIterable<Buffer>;
    }
  }

  /** Parts first: an upload whose removal stops half-way is still there for the next round to remove. */
  private async discard(id: string): Promise<void> {
    await this.store.removeParts(id);
    await this.engine.removeUpload(id);
    await this.files.release({ id });
  }
}
