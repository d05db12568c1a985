import type { NoticesReply } from '@vorani/cloud-kit';
import { cloud } from './connection';

export type { AccountNotice } from '@vorani/cloud-kit';

/** What the operators told the signed-in user about their videos that the user has not read yet. */
export function unreadNotices(): Promise<NoticesReply> {
  return cloud().notices.unread();
}

export function markNoticeRead(id: string): Promise<void> {
  return cloud().notices.markRead([id]);
}
