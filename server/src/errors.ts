/*
 * Turns the service's error codes into HTTP statuses and passes `CloudError` on, so that server
 * modules can import it from here. A thrown error carries only its code; the status is looked up
 * from that code separately.
 */
import { CloudError, type ErrorCode } from '@vorani/cloud-kit/protocol';

export { CloudError };

/**
 * Typing the table by `ErrorCode` makes the compiler reject a missing or misspelled key. Codes
 * that sound alike can differ: "files/unauthenticated" is 401, but "files/unauthorized" is 403.
 */
const STATUS: Record<ErrorCode, number> = {
  'auth/email-already-in-use': 409,
  'auth/invalid-email': 400,
  'auth/weak-password': 400,
  'auth/user-not-found': 404,
  'auth/wrong-password': 401,
  'auth/too-many-requests': 429,
  'auth/network-request-failed': 503,
  'auth/invalid-refresh-token': 401,
  'auth/id-token-expired': 401,
  'auth/requires-sign-in': 401,
  'auth/user-disabled': 403,
  'auth/invalid-argument': 400,
  'docs/invalid-argument': 400,
  'docs/permission-denied': 403,
  'docs/not-found': 404,
  'docs/aborted': 409,
  'docs/already-exists': 409,
  'docs/unauthenticated': 401,
  'docs/network-request-failed': 503,
  'docs/unknown-operation': 404,
  'files/invalid-argument': 400,
  'files/unauthenticated': 401,
  'files/unauthorized': 403,
  'files/too-large': 413,
  'files/not-found': 404,
  'files/canceled': 400,
  'files/network-request-failed': 503,
  'files/not-a-video': 415,
  'files/busy': 429,
  'files/transcode-failed': 422,
  'game/invalid-argument': 400,
  'game/unauthenticated': 401,
  'game/permission-denied': 403,
  'game/not-found': 404,
  'game/not-a-video': 415,
  'game/video-too-short': 422,
  'game/video-too-long': 422,
  'game/publish-id-reused': 409,
  'game/network-request-failed': 503,
  'cloud/invalid-argument': 400,
  'cloud/network-request-failed': 503,
  'cloud/not-found': 404,
  'cloud/request-timeout': 408,
  'cloud/internal': 500,
};

export function statusFor(code: ErrorCode): number {
  // The fallback matters only at run time, for a code the table lacks; "files/not-found" gives 404
  // directly.
  return STATUS[code] ?? 500;
}
