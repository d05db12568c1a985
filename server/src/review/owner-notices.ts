import {
  MAX_NOTICES,
  Timestamp,
  newId,
  parseDocId,
  type AccountNotice,
  type NoticeKind,
  type NoticesReply,
} from '@vorani/cloud-kit/protocol';
import type { Caller } from '../auth/accounts';
import type { DocsService } from '../docs/service';
import type { ServiceTx } from '../docs/service-tx';
import type { StoredDoc } from '../engines/types';
import { CloudError } from '../errors';

/** An account's notices, under its user document; the rules let no client read or write them. */
const noticesOf = (uid: string) => `users/${uid}/notices`;

/** What the operators did to one of the account's videos, and why. */
export interface NoticeFacts {
  kind: NoticeKind;
  challengeId: string;
  challengeName: string;
  reason: string;
}

/** Leaves the account a notice, unread, inside the step that did what it tells. */
export async function leaveNotice(tx: ServiceTx, uid: string, facts: NoticeFacts): Promise<void> {
  const path = `${noticesOf(uid)}/${newId()}`;
  await tx.get(path);
  tx.put(path, { ...facts, createAt: tx.now, readAt: null });
}

function noticeId(id: string): string {
  try {
    return parseDocId(id);
  } catch {
    throw new CloudError('game/invalid-argument', 'A notice id is one of those the notices came with.');
  }
}

function noticeOf({ id, data }: StoredDoc): AccountNotice {
  const text = (name: string) => (typeof data[name] === 'string' ? (data[name] as string) : '');
  return {
    id,
    kind: data.kind === 'restored' ? 'restored' : 'hidden',
    challengeId: text('challengeId'),
    challengeName: text('challengeName'),
    reason: text('reason'),
    at: data.createAt instanceof Timestamp ? data.createAt.toMillis() : 0,
  };
}

/** The notices each account reads of its own, with the operators' contact, and marks read. */
export class OwnerNotices {
  constructor(
    private readonly docs: DocsService,
    private readonly contact: string,
  ) {}

  async unread(caller: Caller): Promise<NoticesReply> {
    const found = await this.docs.runQuery({
      collection: noticesOf(caller.uid),
      filters: [{ field: ['readAt'], value: null }],
      order: { field: ['createAt'], direction: 'asc' },
      limit: MAX_NOTICES,
    });
    return { notices: found.map(noticeOf), contact: this.contact };
  }

  /** Marks the caller's own notices read, in one step; ids of no notice of theirs change nothing. */
  async markRead(caller: Caller, ids: string[]): Promise<void> {
    if (ids.length > MAX_NOTICES) {
      throw new CloudError('game/invalid-argument', `At most ${MAX_NOTICES} notices are marked read at once.`);
    }
    const paths = ids.map((id) => `${noticesOf(caller.uid)}/${noticeId(id)}`);
    await this.docs.transactAsService(async (tx) => {
      for (const path of paths) {
        const notice = await tx.get(path);
        if (notice && notice.data.readAt === null) tx.put(path, { ...notice.data, readAt: tx.now });
      }
    });
  }
}
