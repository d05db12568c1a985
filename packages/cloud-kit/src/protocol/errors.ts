/** Every failure the service or the kit reports carries one of these code texts. */
export type ErrorCode =
  | 'auth/email-already-in-use'
  | 'auth/invalid-email'
  | 'auth/weak-password'
  | 'auth/user-not-found'
  | 'auth/wrong-password'
  | 'auth/too-many-requests'
  | 'auth/network-request-failed'
  | 'auth/invalid-refresh-token'
  | 'auth/id-token-expired'
  | 'auth/requires-sign-in'
  | 'auth/user-disabled'
  | 'auth/invalid-argument'
  | 'auth/terms-not-accepted'
  | 'auth/invalid-reset-link'
  | 'docs/invalid-argument'
  | 'docs/permission-denied'
  | 'docs/not-found'
  | 'docs/aborted'
  | 'docs/already-exists'
  | 'docs/unauthenticated'
  | 'docs/network-request-failed'
  | 'docs/unknown-operation'
  | 'docs/too-many-requests'
  | 'docs/quota-exceeded'
  | 'docs/collection-full'
  | 'files/invalid-argument'
  | 'files/unauthenticated'
  | 'files/unauthorized'
  | 'files/too-large'
  | 'files/not-found'
  | 'files/canceled'
  | 'files/network-request-failed'
  | 'files/not-a-video'
  | 'files/busy'
  | 'files/transcode-failed'
  | 'files/video-too-long'
  | 'files/video-too-large'
  | 'files/too-many-requests'
  | 'files/quota-exceeded'
  | 'files/storage-full'
  | 'files/read-only'
  | 'files/changed'
  | 'files/offset-mismatch'
  | 'files/gone'
  | 'game/invalid-argument'
  | 'game/unauthenticated'
  | 'game/permission-denied'
  | 'game/not-found'
  | 'game/not-a-video'
  | 'game/video-too-short'
  | 'game/video-too-long'
  | 'game/not-a-picture'
  | 'game/publish-id-reused'
  | 'game/video-reused'
  | 'game/too-many-requests'
  | 'game/network-request-failed'
  | 'cloud/invalid-argument'
  | 'cloud/network-request-failed'
  | 'cloud/not-found'
  | 'cloud/request-timeout'
  | 'cloud/internal'
  | 'cloud/unavailable'
  | 'cloud/storage-full';

export type Service = 'auth' | 'docs' | 'files' | 'game' | 'cloud';
/** The services whose requests need a signed-in account. */
export type SignedInService = 'docs' | 'files' | 'game';

/** The body of every error reply. */
export interface ErrorReply {
  code: ErrorCode;
  message: string;
  retryAfter?: number;
  /** Why the operators refused the account ("auth/user-disabled" of a banned account), in their words. */
  reason?: string;
  /** Where the account's owner reaches the operators, with `reason`; missing when none is configured. */
  contact?: string;
}

/** The operators' statement that comes with a refusal: their reason, and where to reach them. */
export interface Statement {
  reason: string;
  contact?: string;
}

export class CloudError extends Error {
  readonly code: ErrorCode;
  /** Seconds to wait before trying again, when the service says so. */
  readonly retryAfter?: number;
  /** The operators' reason for the refusal, when they gave one (a banned account's sign-in). */
  readonly reason?: string;
  /** Where to reach the operators about `reason`. */
  readonly contact?: string;

  constructor(code: ErrorCode, message: string, retryAfter?: number, statement?: Statement) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
    if (retryAfter !== undefined) this.retryAfter = retryAfter;
    if (statement) {
      this.reason = statement.reason;
      if (statement.contact !== undefined) this.contact = statement.contact;
    }
  }
}

export function isCloudError(value: unknown): value is CloudError {
  return value instanceof CloudError;
}

const QUOTE_CHARS = 40;

/** `text` cut to at most `max` characters, marked with "…" where it was cut. */
export function clip(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

/** A short, clipped quotation of something a client sent, for error messages: never the whole input. */
export function quote(value: unknown): string {
  let text: string;
  try {
    text = typeof value === 'string' ? JSON.stringify(value) : (JSON.stringify(value) ?? String(value));
  } catch {
    text = Object.prototype.toString.call(value);
  }
  return clip(text, QUOTE_CHARS);
}
