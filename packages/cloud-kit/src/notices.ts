import type { SignedInClient } from './client';
import type { NoticesReply } from './protocol';

/** What the operators tell the signed-in account about its videos. */
export class Notices {
  constructor(private readonly client: SignedInClient) {}

  /** The notices the account has not marked read yet, oldest first, with the operators' contact. */
  unread(): Promise<NoticesReply> {
    return this.client.post<NoticesReply>('game', '/v1/game/notices', {});
  }

  /** Marks the notices read, so that they are not given again; ids that are not the account's are left alone. */
  async markRead(ids: string[]): Promise<void> {
    await this.client.post<Record<string, never>>('game', '/v1/game/notices/read', { ids });
  }
}
