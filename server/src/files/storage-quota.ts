import { randomKey } from '../auth/tokens';
import type { Engine } from '../engines/types';
import { CloudError } from '../errors';

/**
 * How long a hold lasts: past any upload that keeps its bytes coming, so that it lapses only for an upload
 * whose process stopped. An upload still under way then is counted all the same when it is recorded.
 */
export const HOLD_MS = 60 * 60 * 1000;

/** Room in an account's storage kept for one upload. */
export interface Hold {
  id: string;
  uid: string;
  /** The most bytes the upload may bring. */
  bytes: number;
}

/**
 * The storage of each account, counted in the database by every instance: an upload holds room for its bytes
 * before they are stored, as many as it declares, or without a length as many as are left up to the size limit.
 */
export class StorageQuota {
  constructor(
    private readonly engine: Engine,
    readonly bytesPerAccount: number,
  ) {}

  /**
   * Holds room for an upload to `path` of `declared` bytes, or of at most `limit`, for an hour unless `lasting`
   * says otherwise; refuses with "files/quota-exceeded".
   */
  async hold(
    uid: string,
    path: string,
    declared: number | undefined,
    limit: number,
    lasting: { id: string; lastsMs: number } = { id: randomKey(16), lastsMs: HOLD_MS },
  ): Promise<Hold> {
    const { id } = lasting;
    const now = Date.now();
    const wanted = declared === undefined ? { atLeast: 1, atMost: limit } : { atLeast: declared, atMost: declared };
    const bytes = await this.engine.holdStorage(
      { id, uid, path, expiresAt: now + lasting.lastsMs },
      wanted,
      this.bytesPerAccount,
      now,
    );
    if (bytes === null) throw this.exceeded();
    return { id, uid, bytes };
  }

  /** Gives the room back after an upload that failed; a hold that cannot be given back now lapses in time. */
  async release(hold: Pick<Hold, 'id'>): Promise<void> {
    await this.engine.releaseStorage(hold.id).catch(() => undefined);
  }

  exceeded(): CloudError {
    return new CloudError(
      'files/quota-exceeded',
      `An account keeps at most ${this.bytesPerAccount} bytes of files, and this upload would go past them.`,
    );
  }
}
