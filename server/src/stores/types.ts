import type { Readable } from 'node:stream';

/** Bytes of files, kept under keys that the service makes; it never sees a client's path. */
export interface FileStore {
  /** Stores the stream under `key`, replacing what was there, all or nothing. Throws "files/too-large" past `limit` bytes. */
  write(key: string, body: Readable, limit: number): Promise<number>;
  /** The bytes from `start` to `end` inclusive. */
  read(key: string, range?: { start: number; end: number }): Readable;
  close(): void;
}
