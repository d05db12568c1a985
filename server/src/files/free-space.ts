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
 * with "files/storage-full", for every account. The disk is low while an upload of the largest size would be
 * refused. An episode begins with the first refusal (or a full disk that a write meets), logged once at error
 * level, and ends, logged at info level, once the disk is no longer low.
 */
export class FreeSpaceReserve {
  private refusing = false;

  constructor(
    /** The bytes free on the disk; null for a store without one, which the reserve leaves alone. */
    private readonly probe: () => Promise<number | null>,
    private readonly reserveBytes: number,
    private readonly largestUpload: number,
    private readonly log: FreeSpaceLog,
  ) {}

  /** Refuses an upload of up to `incoming` bytes that would eat into the reserve. */
  async admit(incoming: number): Promise<void> {
    const free = await this.probe();
    if (free === null) return;
    if (free - incoming >= this.reserveBytes) {
      this.endIfBack(free);
      return;
    }
    this.begin({ freeBytes: free, reserveBytes: this.reserveBytes });
    throw storageFull();
  }

  /** A write found the disk full: the episode begins, if it has not already. */
  ranOut(err: unknown): CloudError {
    this.begin({ err });
    return storageFull();
  }

  /** The disk as it stands now, or null for a store without one. */
  async report(): Promise<DiskReport | null> {
    const free = await this.probe();
    if (free === null) return null;
    this.endIfBack(free);
    return { freeBytes: free, reserveBytes: this.reserveBytes, low: this.isLow(free) };
  }

  private isLow(free: number): boolean {
    return free - this.largestUpload < this.reserveBytes;
  }

  private begin(details: object): void {
    if (this.refusing) return;
    this.refusing = true;
    this.log.error(details, 'the files disk is short of its free-space reserve: uploads are refused');
  }

  private endIfBack(free: number): void {
    if (!this.refusing || this.isLow(free)) return;
    this.refusing = false;
    this.log.info(
      { freeBytes: free, reserveBytes: this.reserveBytes },
      'the files disk has its free-space reserve again: uploads are taken',
    );
  }
}

function storageFull(): CloudError {
  return new CloudError('files/storage-full', 'The service has no room for more files right now.');
}
