import { CloudError } from '../errors';

/** Where the reserve tells of its episodes: the service's log. */
export interface FreeSpaceLog {
  error(details: object, message: string): void;
  info(details: object, message: string): void;
}

/** How the disk of the file store stands, for /health. */
export interface DiskReport {
  freeBytes: number;
  reserveBytes: number;
  low: boolean;
}

/**
 * Keeps uploads from filling the file store's disk: one that would leave less than the reserve free is refused
 * with "files/storage-full", for every account. An episode of low space (or of a full disk met by a write) is
 * logged once at error level as it begins, and once more, at info level, when the space is back.
 */
export class FreeSpaceReserve {
  private low = false;

  constructor(
    /** The bytes free on the disk; null for a store without one, which the reserve leaves alone. */
    private readonly probe: () => Promise<number | null>,
    private readonly reserveBytes: number,
    private readonly log: FreeSpaceLog,
  ) {}

  /** Refuses an upload of up to `incoming` bytes that would eat into the reserve. */
  async admit(incoming: number): Promise<void> {
    const free = await this.probe();
    if (free === null) return;
    const enough = free - incoming >= this.reserveBytes;
    this.note(!enough, { freeBytes: free, reserveBytes: this.reserveBytes });
    if (!enough) throw storageFull();
  }

  /** A write found the disk full: the episode begins, if it has not already. */
  ranOut(err: unknown): CloudError {
    this.note(true, { err });
    return storageFull();
  }

  /** The disk as it stands now, or null for a store without one. */
  async report(): Promise<DiskReport | null> {
    const free = await this.probe();
    if (free === null) return null;
    const low = free < this.reserveBytes;
    this.note(low, { freeBytes: free, reserveBytes: this.reserveBytes });
    return { freeBytes: free, reserveBytes: this.reserveBytes, low };
  }

  private note(low: boolean, details: object): void {
    if (low === this.low) return;
    this.low = low;
    if (low) this.log.error(details, 'the files disk is short of its free-space reserve: uploads are refused');
    else this.log.info(details, 'the files disk has its free-space reserve again: uploads are taken');
  }
}

function storageFull(): CloudError {
  return new CloudError('files/storage-full', 'The service has no room for more files right now.');
}
