import { CloudError } from '../errors';
import { BANS, banOf } from '../auth/bans';
import type { Account } from '../engines/types';
import type { CoreServices } from '../services';
import { challengesOf, hideChallenge, restoreChallenge, type ReviewOutcome } from './hiding';

/** Most characters of an operators' reason: it goes into notices and sign-in refusals whole. */
export const MAX_REASON_LENGTH = 500;

/** The reason as the operators gave it, trimmed; refused when empty or too long. */
export function checkedReason(reason: string): string {
  const trimmed = reason.trim();
  if (trimmed === '' || [...trimmed].length > MAX_REASON_LENGTH) {
    throw new CloudError('game/invalid-argument', `A reason is 1 to ${MAX_REASON_LENGTH} characters.`);
  }
  return trimmed;
}

/** Records the ban's reason and the videos it took down, beside those of an earlier ban still in force. */
async function recordBan(core: CoreServices, uid: string, reason: string, challenges: string[]): Promise<void> {
  await core.docs.transactAsService(async (tx) => {
    const path = `${BANS}/${uid}`;
    const before = banOf((await tx.get(path))?.data);
    const all = [...new Set([...(before?.challenges ?? []), ...challenges])];
    tx.put(path, { reason, at: before?.at ?? tx.now, challenges: all });
  });
}

/**
 * Bans the account: its reason is recorded first, so that every refused sign-in carries it; then the account is
 * disabled, which signs it out everywhere at once; then each of its videos is taken down with that reason.
 * Yields what each hide did.
 */
export async function banAccount(core: CoreServices, account: Account, reason: string): Promise<ReviewOutcome[]> {
  await recordBan(core, account.uid, reason, []);
  await core.accounts.setDisabled(account.uid, true);
  const outcomes: ReviewOutcome[] = [];
  for (const id of await challengesOf(core, account.uid)) outcomes.push(await hideChallenge(core, id, reason));
  const hidden = outcomes.filter((o) => o.changed).map((o) => o.challengeId);
  await recordBan(core, account.uid, reason, hidden);
  return outcomes;
}

/**
 * Lifts the account's ban: it may sign in again, and the videos the ban took down are put back; those hidden
 * on their own stay hidden. Yields what each restore did; null when the account was not banned.
 */
export async function liftBan(core: CoreServices, account: Account): Promise<ReviewOutcome[] | null> {
  const path = `${BANS}/${account.uid}`;
  const ban = banOf((await core.engine.getDoc(BANS, account.uid))?.data);
  if (!ban) return null;
  await core.accounts.setDisabled(account.uid, false);
  const outcomes: ReviewOutcome[] = [];
  for (const id of ban.challenges) {
    if (await core.engine.getDoc('challenge', id)) outcomes.push(await restoreChallenge(core, id));
  }
  await core.docs.transactAsService(async (tx) => {
    const stored = await tx.get(path);
    if (stored) tx.put(path, { ...stored.data, liftedAt: tx.now });
  });
  return outcomes;
}
