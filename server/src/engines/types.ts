import type { DocData, Timestamp, Value } from '@vorani/cloud-kit/protocol';

export interface StoredDoc {
  id: string;
  data: DocData;
  /** 1 after the first write, rising by one with every write. */
  version: number;
}

/** A document as the database gives it: its data as the stored JSON, as text or as its UTF-8 bytes. */
export interface StoredText {
  id: string;
  text: string | Uint8Array;
  version: number;
}

export type Scalar = null | boolean | number | string | Timestamp;

export interface EngineQuery {
  collection: string;
  filters: { field: string[]; value: Scalar }[];
  ids?: string[];
  order?: { field: string[]; direction: 'asc' | 'desc' };
  /**
   * Skips every document up to and including this value of the ordering field: a scalar, or a map or list where a
   * cursor handed out by the service names a document whose ordering field holds one.
   */
  startAfter?: Exclude<Value, null>;
  /**
   * With `startAfter`: documents of exactly that value are skipped up to and including this id. Without an order
   * (documents in id order): every document up to and including this id is skipped.
   */
  startAfterId?: string;
  limit?: number;
  /** Documents left out whatever else matches, before the limit: a page of N still holds N of the others. */
  exclude?: QueryExclusion;
}

/** What a query leaves out of its documents and its count. */
export interface QueryExclusion {
  /** Fields whose documents are left out when they hold any value but null. */
  set?: string[][];
  /** Documents of these ids. */
  ids?: string[];
  /** Documents whose field holds one of these texts; a document without the field stays. */
  values?: { field: string[]; texts: string[] }[];
}

/**
 * What a step tells the other processes on the database: built just before the step commits, heard only once it
 * has; no text when no other process listens.
 */
export type Notice = () => string[];

/** A session that ended (signed out, or revoked when a spent token came back); without `sessionId`, all of `uid`'s. */
export interface EndedSession {
  uid: string;
  sessionId?: string;
}

/** Reads see committed data; writes are kept and applied together when the step ends. */
export interface EngineTx {
  get(collection: string, id: string): Promise<StoredDoc | null>;
  /**
   * Writes the document as version previousVersion + 1 (0: it did not exist). When the stored version is
   * another by the time the step ends, the whole step fails with "docs/aborted" and nothing is written.
   */
  put(collection: string, id: string, data: DocData, previousVersion: number): void;
  /**
   * Removes the document, which must still be at previousVersion when the step ends, or the whole step fails
   * as with `put`. Written again later, the document starts over at version 1, so a read version cannot tell
   * the two apart: only documents whose ids are never used again are removed (an operator's resolved report, the
   * documents of a deleted account).
   */
  delete(collection: string, id: string, previousVersion: number): void;
  /** Sends the notice inside the step, so that the others hear of it exactly when, and if, it commits. */
  announce(notice: Notice): void;
  /**
   * Makes the file at `path` read-only for good when the step commits, provided it still holds the bytes under
   * `key` then; otherwise the whole step fails with "files/changed" and nothing is written.
   */
  sealFile(path: string, key: string): void;
  /**
   * Stops serving the file at `path` when the step commits (`withheld` true), or serves it again; its record and
   * bytes stay. A path with no file is left as it is.
   */
  withholdFile(path: string, withheld: boolean): void;
}

/**
 * An update that changes only plain fields and raises numbers, applied without reading the document first:
 * `set` replaces fields (dotted paths), `add` adds to numbers (a field that holds no number counts as 0).
 */
export interface BlindUpdate {
  collection: string;
  id: string;
  set: { path: string[]; value: DocData[string] }[];
  add: { path: string[]; by: number }[];
  /** The largest the stored document may become; a larger one is left alone. */
  maxBytes: number;
}

export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
  createdAt: number;
  disabled: boolean;
  /** What its holder accepted at sign-up; null for the accounts the operators' commands make. */
  consent: AcceptedConsent | null;
}

/** The versions of the terms and of the community rules an account accepted, the age confirmed, and when. */
export interface AcceptedConsent {
  terms: string;
  rules: string;
  minimumAge: number;
  /** Milliseconds since the epoch. */
  at: number;
}

/** A link that sets a new password, kept by the hash of its token only. */
export interface PasswordReset {
  tokenHash: string;
  uid: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export interface Session {
  id: string;
  uid: string;
  tokenHash: string;
  createdAt: number;
  expiresAt: number;
}

export type RotateResult =
  | { status: 'rotated'; session: Session }
  /** A token that was already rotated away came back: the session is revoked. */
  | { status: 'reused'; ended: EndedSession }
  /** The token is its session's latest, but the session was revoked or has expired. */
  | { status: 'ended'; uid: string }
  | { status: 'unknown' };

export interface FileMeta {
  path: string;
  /** The download token: the path keeps it through every replacement. */
  token: string;
  /** Where the file store keeps the bytes: every upload has a key of its own. */
  key: string;
  size: number;
  contentType: string;
  updatedAt: number;
  /** Sealed by a publish: its bytes are never replaced, so that anything may keep them for good. */
  readOnly: boolean;
  /** Taken down by the operators with its video: kept, and served to no one until they put it back. */
  withheld: boolean;
}

/** What recording a file did: the path's token, and the key of the bytes the path named before, if any. */
export interface RecordedFile {
  token: string;
  replacedKey: string | null;
}

/** Room of an account's storage that an upload keeps for its bytes while they come in. */
export interface StorageHold {
  id: string;
  uid: string;
  /** The path the upload goes to: the file there now, which it replaces, leaves its bytes' room to it. */
  path: string;
  /** When it lapses, in milliseconds since the epoch: the hold of an upload whose process stopped counts no more. */
  expiresAt: number;
}

/** The account whose storage a file record counts in, and the hold its upload took, which the record takes over. */
export interface FileCharge {
  uid: string;
  holdId?: string;
}

/**
 * A resumable upload as the engine keeps it, so that any instance of the service can take the next part: the
 * parts received so far, in order, under names of the file store's.
 */
export interface UploadRecord {
  id: string;
  uid: string;
  path: string;
  /** The file's length, declared when the upload was opened. */
  length: number;
  /** The bytes received so far: the sum of the parts' sizes. */
  received: number;
  parts: string[];
  /** Whether the parts have been joined into the file at `path`. */
  committed: boolean;
  /** When the upload is given up unless a part arrives before; pushed back by every part. */
  expiresAt: number;
}

/** All SQL and all database I/O live behind this interface. */
export interface Engine {
  readonly kind: string;

  getDoc(collection: string, id: string): Promise<StoredDoc | null>;
  query(query: EngineQuery): Promise<StoredDoc[]>;
  /**
   * Hands the query's documents to `take` one at a time, in order, as their stored text, until it answers false or
   * they end; only the rows not yet taken are held meanwhile, a few at most, so that a large result is never in
   * memory at once. Parsing them is left to the caller, which may do it later, a piece at a time.
   */
  scan(query: EngineQuery, take: (doc: StoredText) => boolean): Promise<void>;
  /** How many documents `query` returns, counted by the database without reading them out. */
  count(query: EngineQuery): Promise<number>;
  /** Runs `step` as one atomic unit: no other write to the documents it read falls between its reads and its writes. */
  transact<T>(step: (tx: EngineTx) => Promise<T>): Promise<T>;
  /**
   * Applies the update in one statement, with the notice, when the document exists, every map on the update's
   * paths is there and the result fits; resolves with whether it did. Otherwise nothing is written. Only engines
   * where a step's reads hold locks across round trips offer it.
   */
  updateBlindly?(update: BlindUpdate, notice: Notice): Promise<boolean>;

  createAccount(account: Account): Promise<'created' | 'email-taken'>;
  findAccountByEmail(email: string): Promise<Account | null>;
  getAccount(uid: string): Promise<Account | null>;
  /** Every account, oldest first. */
  listAccounts(): Promise<Account[]>;
  /** Disabling also revokes every session of the account, in the same step, which sends the notice of it. */
  setAccountDisabled(uid: string, disabled: boolean, notice: Notice): Promise<void>;
  /**
   * Removes the account for good: its record, its sessions and their spent tokens, its storage count and holds,
   * in one step that sends the notice of its ended sessions. Its e-mail address may then sign up anew.
   */
  removeAccount(uid: string, notice: Notice): Promise<void>;
  /** Keeps a new reset link, and forgets the links that lapsed before `now`. */
  createPasswordReset(reset: PasswordReset, now: number): Promise<void>;
  /**
   * Spends the reset link of `tokenHash` if it has not lapsed at `now`: in one step, the account gets the new
   * password, every reset link of the account goes, and every session of it is revoked, which sends the notice of
   * it. Resolves with the account's uid, or null when there was no such link.
   */
  resetPassword(
    tokenHash: string,
    passwordHash: string,
    now: number,
    notice: (uid: string) => Notice,
  ): Promise<string | null>;

  createSession(session: Session): Promise<void>;
  getSession(id: string): Promise<Session | null>;
  /** A spent token's reuse revokes its session in the same step that sends the notice of it. */
  rotateSession(
    oldTokenHash: string,
    newTokenHash: string,
    now: number,
    expiresAt: number,
    notice: (ended: EndedSession) => Notice,
  ): Promise<RotateResult>;
  /** Ends the token's open session, if any, in the same step that sends the notice of it. */
  revokeSessionByToken(tokenHash: string, notice: (ended: EndedSession) => Notice): Promise<EndedSession | null>;

  /** Counts one hit of `key` in the fixed window that holds `now`; returns the window's count and end. */
  hitThrottle(key: string, windowMs: number, now: number): Promise<{ count: number; resetAt: number }>;
  peekThrottle(key: string, now: number): Promise<{ count: number; resetAt: number } | null>;
  clearThrottle(key: string): Promise<void>;

  getFile(path: string): Promise<FileMeta | null>;
  getFileByToken(token: string): Promise<FileMeta | null>;
  /**
   * Points the path at new bytes in one atomic step. A path that has a file keeps its token (`meta.token` is
   * for a new one); resolves with the token in use and the key of the bytes that it replaced. With a charge,
   * the account's storage counts the new size instead of the replaced one, and gives up the hold, in that step.
   * A read-only file is left as it is, and the step fails with "files/read-only".
   */
  putFile(meta: FileMeta, charge?: FileCharge): Promise<RecordedFile>;
  /** Records the file only when its path has none yet, counted as `putFile` counts it; resolves with whether it did. */
  addFile(meta: FileMeta, charge?: FileCharge): Promise<boolean>;
  /**
   * Keeps at most `wanted.atMost` and at least `wanted.atLeast` bytes of the account's storage for an upload,
   * as far as its recorded files (but the one the upload replaces) and its holds that have not lapsed at `now`
   * leave room under `quota`; resolves
   * with the bytes kept, or null when fewer than `atLeast` are left. One account's holds go one at a time, on
   * every instance.
   */
  holdStorage(
    hold: StorageHold,
    wanted: { atLeast: number; atMost: number },
    quota: number,
    now: number,
  ): Promise<number | null>;
  /** Gives a hold's bytes back, if it is still there. */
  releaseStorage(holdId: string): Promise<void>;
  /** The bytes of the files recorded in the account's folders. */
  storageUsed(uid: string): Promise<number>;
  /** The store keys that the file records name, one for each record. */
  fileKeys(): Promise<string[]>;
  /** The file records whose paths begin with `prefix` (a folder, ending in "/"), in path order. */
  filesUnder(prefix: string): Promise<FileMeta[]>;
  /**
   * Removes the record of the file at `path`, read-only or not, and with a charge counts its bytes out of the
   * account's storage in the same step; resolves with the record removed, whose bytes the caller removes from
   * the store, or null when there was none.
   */
  removeFile(path: string, charge?: FileCharge): Promise<FileMeta | null>;

  createUpload(upload: UploadRecord): Promise<void>;
  getUpload(id: string): Promise<UploadRecord | null>;
  /**
   * Adds a part of `size` bytes that was received from `offset` on, when the upload still has `offset` bytes and
   * is not committed, and pushes its expiry back to `expiresAt`; resolves with whether it did.
   */
  appendUploadPart(id: string, offset: number, part: string, size: number, expiresAt: number): Promise<boolean>;
  /** Marks a whole upload committed; resolves with whether this call did it (false: another did, or it is gone). */
  markUploadCommitted(id: string): Promise<boolean>;
  removeUpload(id: string): Promise<void>;
  /** The ids of the uploads that expired by `now`. */
  expiredUploads(now: number): Promise<string[]>;
  /** The ids of the account's uploads, committed or not, expired or not. */
  uploadsOf(uid: string): Promise<string[]>;

  getSetting(name: string): Promise<string | null>;
  putSetting(name: string, value: string): Promise<void>;

  close(): Promise<void>;
}
