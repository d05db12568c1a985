import { LRUCache } from 'lru-cache';
import type { BusReport, ChangeBus } from '../live/bus';
import { ReadsUnderWay } from '../live/reads-under-way';

/** What the cache holds of a read, weighed in bytes. */
export interface CachedRead<T> {
  value: T;
  bytes: number;
}

/** The most bytes the cached reads of one instance hold. */
const MAX_BYTES = 64 * 1024 * 1024;

/**
 * Results of document reads and queries, kept in memory until the change bus reports a write to their
 * collection. A read during which such a report came is not kept, so the cache never holds a result older
 * than the last change this process has heard of.
 */
export class ReadCache {
  private readonly entries: LRUCache<string, CachedRead<unknown>>;
  private readonly keysByCollection = new Map<string, Set<string>>();
  /** Reads on their way to the database, by collection. */
  private readonly underWay = new ReadsUnderWay<string>();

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
    return this.underWay.run(collection, async (fresh) => {
      const entry = await read();
      if (fresh()) {
        this.entries.set(key, entry);
        this.index(collection, key);
      }
      return entry.value;
    });
  }

  private changed(report: BusReport): void {
    if (report === 'everything') {
      this.underWay.changedAll();
      this.entries.clear();
      return;
    }
    for (const { collection } of report.changes) {
      this.underWay.changed(collection);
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
