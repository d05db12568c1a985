import { createWriteStream } from 'node:fs';
import { mkdir, open, opendir, rename, rm, stat, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomKey } from '../auth/tokens';
import { checkKey, isKey } from './keys';
import { checkPartName, receivePart } from './received-part';
import { sizeLimit } from './size-limit';
import type { FileStore, StoredObject } from './types';

/**
 * Files in a folder: written to a temporary name and renamed into place, so a crash leaves no half file. The
 * parts of resumable uploads have a folder of their own for each upload, which outlives a restart.
 */
export class LocalFileStore implements FileStore {
  private readonly objects: string;
  private readonly incoming: string;
  private readonly uploads: string;

  private constructor(root: string) {
    this.objects = join(root, 'objects');
    this.incoming = join(root, 'incoming');
    this.uploads = join(root, 'uploads');
  }

  /**
   * `sweep` is for the service's own start: whatever is still incoming then was cut off by its stop. Other
   * processes that open the store beside a running service leave the uploads in progress alone.
   */
  static async open(root: string, { sweep }: { sweep: boolean }): Promise<LocalFileStore> {
    const store = new LocalFileStore(root);
    await mkdir(store.objects, { recursive: true });
    if (sweep) await rm(store.incoming, { recursive: true, force: true });
    await mkdir(store.incoming, { recursive: true });
    return store;
  }

  async write(key: string, body: Readable, limit: number): Promise<number> {
    const target = join(this.objects, checkKey(key));
    const temporary = join(this.incoming, randomKey(16));
    const counter = sizeLimit(limit);
    try {
      await pipeline(body, counter, createWriteStream(temporary, { flags: 'wx' }));
      await rename(temporary, target);
      return counter.size;
    } catch (err) {
      await rm(temporary, { force: true });
      throw err;
    }
  }

  async writePart(upload: string, part: string, body: Readable, limit: number): Promise<number> {
    const folder = join(this.uploads, checkPartName(upload));
    const temporary = join(this.incoming, randomKey(16));
    try {
      const size = await receivePart(body, temporary, limit);
      await mkdir(folder, { recursive: true });
      await rename(temporary, join(folder, checkPartName(part)));
      return size;
    } catch (err) {
      await rm(temporary, { force: true });
      throw err;
    }
  }

  async openPart(upload: string, part: string): Promise<Readable | null> {
    return this.openFile(join(this.uploads, checkPartName(upload), checkPartName(part)));
  }

  async removeParts(upload: string): Promise<void> {
    await rm(join(this.uploads, checkPartName(upload)), { recursive: true, force: true });
  }

  async open(key: string, range?: { start: number; end: number }): Promise<Readable | null> {
    return this.openFile(join(this.objects, checkKey(key)), range);
  }

  private async openFile(file: string, range?: { start: number; end: number }): Promise<Readable | null> {
    try {
      // An open file stays readable to the end when a replacement removes its name meanwhile.
      return (await open(file, 'r')).createReadStream(range);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async remove(key: string): Promise<void> {
    await rm(join(this.objects, checkKey(key)), { force: true });
  }

  async *list(): AsyncIterable<StoredObject> {
    for await (const entry of await opendir(this.objects)) {
      if (!entry.isFile() || !isKey(entry.name)) continue;
      const found = await stat(join(this.objects, entry.name)).catch(unlessGone);
      if (found) yield { key: entry.name, size: found.size, modifiedAt: found.mtimeMs };
    }
  }

  /** What the file system gives a process without special rights: its free blocks less those kept for root. */
  async freeBytes(): Promise<number> {
    const { bavail, bsize } = await statfs(this.objects);
    return bavail * bsize;
  }

  close(): void {
    // Every stream it opens closes by itself.
  }
}

/** Nothing for a file that was removed since it was seen, the failure itself for any other trouble. */
function unlessGone(err: NodeJS.ErrnoException): null {
  if (err.code === 'ENOENT') return null;
  throw err;
}
