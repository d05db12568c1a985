/**
 * Reads on their way to the database, by what they read. A change reported while a read is under way makes its
 * result unfit to keep: whoever keeps results in memory asks `fresh` before keeping one, so that memory never
 * holds anything older than the last change this process has heard of.
 */
export class ReadsUnderWay<K> {
  private readonly byKey = new Map<K, Set<{ stale: boolean }>>();

  /** Runs `read` of `key`; `fresh` tells, once it has read, whether nothing reported meanwhile touched `key`. */
  async run<T>(key: K, read: (fresh: () => boolean) => Promise<T>): Promise<T> {
    const reading = { stale: false };
    let reads = this.byKey.get(key);
    if (!reads) {
      reads = new Set();
      this.byKey.set(key, reads);
    }
    reads.add(reading);
    try {
      return await read(() => !reading.stale);
    } finally {
      reads.delete(reading);
      if (reads.size === 0) this.byKey.delete(key);
    }
  }

  /** A change of `key` was reported: what is under way for it is stale. */
  changed(key: K): void {
    for (const reading of this.byKey.get(key) ?? []) reading.stale = true;
  }

  /** Changes may have been missed: everything under way is stale. */
  changedAll(): void {
    for (const reads of this.byKey.values()) for (const reading of reads) reading.stale = true;
  }
}
