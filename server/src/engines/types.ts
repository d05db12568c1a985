import type { DocData, Timestamp } from '@vorani/cloud-kit/protocol';

export interface StoredDoc {
  id: string;
  data: DocData;
  /** 1 after the first write, rising by one with every write. */
  version: number;
}

export type Scalar = null | boolean | number | string | Timestamp;

export interface EngineQuery {
  collection: string;
  filters: { field: string[]; value: Scalar }[];
  ids?: string[];
  order?: { field: string[]; direction: 'asc' | 'desc' };
  /** Skips every document up to and including this value of the ordering field. */
  startAfter?: Scalar;
  /** With `startAfter`: documents of exactly that value are skipped up to and including this id. */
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
   * the two apart: only the operators remove documents, of collections that no client reads.
   */
  delete(collection: string, id: string, previousVersion: number): void;
  /** Sends the notice inside the step, so that the others hear of it exactly when, and if, it commits. */
  announce(notice: Notice): void;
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
}

/** What recording a file did: the path's token, and the key of the bytes the path named before, if any. */
export interface RecordedFile {
  token: string;
  replacedKey: string | null;
}

/** All SQL and all database I/O live behind this interface. */
export interface Engine {
  readonly kind: string;

  getDoc(collection: string, id: string): Promise<StoredDoc | null>;
  query(query: EngineQuery): Promise<StoredDoc[]>;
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
   * for a new one); resolves with the token in use and the key of the bytes that it replaced.
   */
  putFile(meta: FileMeta): Promise<RecordedFile>;
  /** Records the file only when its path has none yet; resolves with whether it did. */
  addFile(meta: FileMeta): Promise<boolean>;
  /** The store keys that the file records name, one for each record. */
  fileKeys(): Promise<string[]>;

  getSetting(name: string): Promise<string | null>;
  putSetting(name: string, value: string): Promise<void>;

  close(): Promise<void>;
}
