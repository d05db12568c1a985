import { parseDocPath, type DocData } from '@vorani/cloud-kit/protocol';
import type { DocsService } from '../docs/service';

/** What sign-up sends besides the e-mail and the password. */
export interface SignUpProfile {
  name: string;
  lastname: string;
  username: string;
}

export const NO_PROFILE: SignUpProfile = { name: '', lastname: '', username: '' };

/**
 * Writes the user document of a new account, unless it has one: the profile, the picture new accounts get,
 * every counter at 0 and the service's clock as the time of sign-up. Only the service writes `uid`, `email`,
 * `stats`, `time` and `createAt`; the user edits `name`, `lastname` and `image` afterwards.
 */
export async function createUserDocument(
  docs: DocsService,
  account: { uid: string; email: string },
  profile: SignUpProfile,
  image: string,
): Promise<void> {
  const path = `users/${account.uid}`;
  if (await docs.readDoc(parseDocPath(path))) return;
  await docs.transactAsService(async (tx) => {
    if (await tx.get(path)) return;
    const now = tx.now;
    const document: DocData = {
      uid: account.uid,
      name: profile.name,
      lastname: profile.lastname,
      email: account.email,
      username: profile.username,
      image,
      stats: { followers: 0, following: 0, createdChallenges: 0, participating: 0 },
      time: { timeApp: now.toMillis() / 1000, total: 0, daily: 0, weekly: 0, monthly: 0 },
      createAt: now,
    };
    tx.put(path, document);
  });
}
