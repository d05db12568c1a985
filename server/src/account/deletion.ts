import type { CoreServices } from '../services';
import { accountDocuments } from './account-documents';
import { removeAccountDocuments, removeChallenge } from './documents-removal';

/**
 * Deleting an account, everything of it, in an order that can be run again from the start should it stop
 * half-way: its sessions end first (live connections closed, sign-in refused meanwhile), then its unfinished
 * uploads, its challenges one by one, its other documents, its files, and last the account itself.
 */
export class AccountDeletion {
  constructor(private readonly core: Pick<CoreServices, 'accounts' | 'docs' | 'files' | 'uploads'>) {}

  /** Deletes the account; `picture` is what closed contests' rankings show in place of its photo. */
  async delete(uid: string, picture: string): Promise<void> {
    const { accounts, docs, files, uploads } = this.core;
    await accounts.setDisabled(uid, true);
    await uploads.removeAllOf(uid);
    for (const challenge of await accountDocuments.challenges(docs, uid)) await removeChallenge(docs, challenge.id);
    await removeAccountDocuments(docs, uid, picture);
    await files.removeAllOf(uid);
    await accounts.remove(uid);
  }
}
