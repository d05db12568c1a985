import { LRUCache } from 'lru-cache';
import type { BusReport, ChangeBus } from '../live/bus';

/** What the cache holds of a read, weighed in bytes. */
export interface CachedRead<T> {
  value: T;
  bytes: number;
}

/** The most bytes the cached reads of one instance hold. */
const MAX_BYTES = 64 * 1024 * 1024;

/** A read on its way to the database; a change to its collection meanwhile makes its result unfit to keep. */
interface ReadUnderWay {
  stale: boolean;
}

/**
 * Results of document reads and queries, kept in memory until the change bus reports a write to their
 * collection. A read during which such a report came is not kept, so the cache never holds a result older
 * than the last change this process has heard of.
 */
export class ReadCache {
  private readonly entries: LRUCache<string, CachedRead<unknown>>;
  private readonly keysByCollection = new Map<string, Set<string>>();
  private readonly underWay = new Map<string, Set<ReadUnderWay>>();

  constructor(bus: ChangeBus) {
    this.entries = new LRUCache({
      maxSize: MAX_BYTES,
      sizeCalculation: (entry) => Math.max(1, entry.bytes),
      dispose: (_entry, key) => this.unindex(key),
    });
    bus.subscribe((report) => this.changed(report));
  }

  /** The cached result under `key` of a read of `collection`, or what `read` gives, kept for the next time. */
  async read<T>(collection: string, key: string, read: () => Promise<CachedRead<T>>): Promise<T> {
    const hit = this.entries.get(key) as CachedRead<T> | undefined;
    if (hit) return hit.value;
    const reading: ReadUnderWay = { stale: false };
    let reads = this.underWay.get(collection);
    if (!reads) {
      reads = new Set();
      this.underWay.set(collection, reads);
    }
    reads.add(reading);
    try {
      const entry = await read();
      if (!reading.stale) {
        this.entries.set(key, entry);
        this.index(collection, key);
      }
      return entry.value;
    } finally {
      reads.delete(reading);
      if (reads.size === 0) this.underWay.delete(collection);
    }
  }

  private changed(report: BusReport): void {
    if (report === 'everything') {
      for (const reads of this.underWay.values()) for (const reading of reads) reading.stale = true;
      this.entries.clear();
      return;
    }
    for (const { collection } of report.changes) {
      for (const reading of this.underWay.get(collection) ?? []) reading.stale = true;
      for (const key of this.keysByCollection.get(collection) ?? []) this.entries.delete(key);
    }
  }

  private index(collection: string, key: string): void {
    let keys = this.keysByCollection.get(collection);
    if (!keys) {
      keys = new Set();
      this.keysByCollection.set(collection, keys);
    }
    keys.add(key);
  }

  private unindex(key: string): void {
    const collection = key.slice(0, key.indexOf('\u0000'));
    const keys = this.keysByCollection.get(collection);
    keys?.delete(key);
    if (keys?.size === 0) this.keysByCollection.delete(collection);
  }
}

/** The cache key of a read: its collection, then what tells the reads of that collection apart. */
export function readKey(collection: string, what: string): string {
  return `${collection}\u0000${what}`;
}
