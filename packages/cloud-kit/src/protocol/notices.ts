/**
 * Notices: what the operators tell an account about its own videos, written by the service alone and read by
 * that account only. The app asks for the unread ones as it starts, shows each, and marks them read.
 */

/** What happened to the video: the operators took it down, or put it back after a review. */
export type NoticeKind = 'hidden' | 'restored';

export interface AccountNotice {
  id: string;
  kind: NoticeKind;
  /** The video's challenge id and its name as it was published. */
  challengeId: string;
  challengeName: string;
  /** The operators' reason, in their words; empty for a video put back. */
  reason: string;
  /** When it happened, in milliseconds since the epoch. */
  at: number;
}

export interface NoticesReply {
  /** The unread notices, oldest first. */
  notices: AccountNotice[];
  /** Where the account's owner reaches the operators; empty when none is configured. */
  contact: string;
}

/** The most notices a reply holds, and the most that one request marks read. */
export const MAX_NOTICES = 20;

export interface MarkNoticesReadRequest {
  ids: string[];
}
