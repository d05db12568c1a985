import type { Readable } from 'node:stream';

/** An object of the store, as a listing shows it. */
export interface StoredObject {
  key: string;
  size: number;
  /** When its bytes were put in the store, in milliseconds since the epoch. */
  modifiedAt: number;
}

/** Bytes of files, kept under keys that the service makes; it never sees a client's path. */
export interface FileStore {
  /** Stores the stream under `key`, replacing what was there, all or nothing. Throws "files/too-large" past `limit` bytes. */
  write(key: string, body: Readable, limit: number): Promise<number>;
  /**
   * The bytes from `start` to `end` inclusive, their source already open, so that a missing object shows
   * before anything is sent: null when `key` holds nothing.
   */
  open(key: string, range?: { start: number; end: number }): Promise<Readable | null>;
  /** Removes the bytes under `key`, if there are any. A reader that opened them before may finish. */
  remove(key: string): Promise<void>;
  /**
   * Stores what arrives of `body` as the part `part` of the resumable upload `upload`, and resolves with its size.
   * A body cut off on the way keeps the bytes that came before the cut. Throws "files/too-large" past `limit`.
   */
  writePart(upload: string, part: string, body: Readable, limit: number): Promise<number>;
  /** The bytes of a part, their source already open: null when the part is gone. */
  openPart(upload: string, part: string): Promise<Readable | null>;
  /** Removes every part of the upload, recorded or not. */
  removeParts(upload: string): Promise<void>;
  /** Every object under one of the service's keys, in no set order; one written or removed meanwhile may show or not. */
  list(): AsyncIterable<StoredObject>;
  /** The bytes still free for the store's objects on the disk that holds them; null for a store without one. */
  freeBytes(): Promise<number | null>;
  close(): void;
}
