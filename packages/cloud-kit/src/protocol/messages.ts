import type { WireData, WireValue } from './values';

/** Reply of account creation, sign-in and refresh. */
export interface SessionReply {
  uid: string;
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
}

/** What sign-up sends besides the e-mail and the password: the service writes it into the user document. */
export interface SignUpProfile {
  name: string;
  lastname: string;
  username: string;
}

/**
 * What a new account agrees to: the versions of the terms and of the community rules it was shown, and that its
 * holder is at least `minimumAge` years old. The service's configuration names the ones a sign-up needs now.
 */
export interface SignUpConsent {
  terms: string;
  rules: string;
  minimumAge: number;
}

/** Asks for a link that sets a new password, sent to the account's e-mail address. */
export interface PasswordResetRequest {
  email: string;
}

/** Sets a new password with the token of a reset link. */
export interface NewPasswordRequest {
  token: string;
  password: string;
}

export interface CredentialsRequest {
  email: string;
  password: string;
}

export interface RefreshRequest {
  refreshToken: string;
}

export interface WireDoc {
  id: string;
  data: WireData;
  /** Rises with every write; 0 for a document that does not exist. */
  version: number;
}

export interface GetRequest {
  path: string;
}

export interface GetReply {
  exists: boolean;
  id: string;
  version: number;
  data?: WireData;
}

export type Direction = 'asc' | 'desc';

export interface QuerySpec {
  collection: string;
  where?: { field: string; value: WireValue }[];
  whereId?: { op: '=='; value: string } | { op: 'in'; value: string[] };
  orderBy?: { field: string; direction: Direction };
  startAfter?: WireValue;
  /** With `startAfter`: among documents of exactly that value, skips those up to and including this id. */
  startAfterId?: string;
  limit?: number;
}

/**
 * Where a reply that stopped at the service's byte budget leaves off: sent back as the query's own `startAfter` and
 * `startAfterId` (only `startAfterId` for a query in id order), it gives the documents after the last one sent.
 */
export interface QueryCursor {
  startAfter?: WireValue;
  startAfterId: string;
}

export interface QueryReply {
  docs: WireDoc[];
  /** Present when more documents of the query follow than the reply could hold. */
  next?: QueryCursor;
}

/** Reply of a count: how many documents the query returns. */
export interface CountReply {
  count: number;
}

export type WireWrite =
  | { op: 'set'; path: string; fields: WireData }
  | { op: 'update'; path: string; fields: { [dottedField: string]: WireValue } };

export interface CommitRequest {
  /** Versions the writes depend on; the commit is refused with "docs/aborted" when one has changed. */
  reads?: { path: string; version: number }[];
  writes: WireWrite[];
}

export interface CommitReply {
  /** The commit's position in the change stream, sent back with later reads so that they see the commit. */
  position: string;
}

/** The request header that carries the latest position a client has seen. */
export const POSITION_HEADER = 'vorani-position';

export interface DownloadUrlRequest {
  path: string;
}

export interface DownloadUrlReply {
  /** Relative to the service's address. */
  url: string;
}

export interface UploadReply {
  path: string;
  size: number;
}

/** Opens a resumable upload of a file of `length` bytes under `path`. */
export interface ResumableUploadRequest {
  path: string;
  length: number;
}

/** Where a resumable upload stands: the bytes the service holds so far, and the stored file once all are in. */
export interface ResumableUploadState {
  uploadId: string;
  path: string;
  length: number;
  /** The bytes received so far, from the start; the next part begins here. */
  offset: number;
  /** The file the upload stored, once `offset` reached `length`; null before. */
  file: UploadReply | null;
}

/** The request header that names where a part of a resumable upload begins. */
export const UPLOAD_OFFSET_HEADER = 'upload-offset';

export interface ConfigReply {
  defaultProfilePicture: string;
  /** What a sign-up must accept now. */
  consent: SignUpConsent;
}

/** What a listener follows: a document, a query's documents, or how many documents a query returns. */
export type LiveTarget = { doc: string } | { query: QuerySpec } | { count: QuerySpec };

export type ClientMessage =
  | { type: 'auth'; idToken: string }
  | ({ type: 'listen'; id: number } & LiveTarget)
  | { type: 'unlisten'; id: number }
  /** The app is in the foreground: sent as it comes there, and every FOREGROUND_HEARTBEAT_SECONDS while it stays. */
  | { type: 'foreground' }
  /** The app has left the foreground. */
  | { type: 'background' }
  /** Asks whether the connection still carries frames both ways; answered by `pong`. */
  | { type: 'ping' };

/**
 * How often an app in the foreground says so on its live connection. The service credits a period up to its
 * last heartbeat and at most this much after it.
 */
export const FOREGROUND_HEARTBEAT_SECONDS = 30;

export type ServerMessage =
  | { type: 'ready' }
  | { type: 'pong' }
  | { type: 'doc'; id: number; doc: GetReply }
  | { type: 'query'; id: number; docs: WireDoc[]; next?: QueryCursor }
  | { type: 'count'; id: number; count: number }
  | { type: 'error'; id?: number; code: string; message: string };

export const LIMITS = {
  maxFilters: 2,
  maxIdsInList: 30,
  /** The most documents one query returns. */
  maxQueryLimit: 1000,
  maxWritesPerCommit: 500,
  /** The most listeners one live connection carries at once. */
  maxListenersPerConnection: 500,
  maxDocumentBytes: 1024 * 1024,
  /** The largest JSON request body: a commit may carry a whole document twice over, with room around it. */
  maxRequestBytes: 2 * 1024 * 1024 + 64 * 1024,
} as const;

/** WebSocket close code sent when the connection's ID token has expired or was refused. */
export const CLOSE_UNAUTHENTICATED = 4001;
/**
 * WebSocket close code sent when a live connection fell too far behind on the frames sent to it (its client stopped
 * reading, or reads far slower than its listeners change): reconnect as after any drop.
 */
export const CLOSE_FELL_BEHIND = 4002;
/** WebSocket close code sent to every live connection when the service stops (the standard "going away"): reconnect. */
export const CLOSE_GOING_AWAY = 1001;
