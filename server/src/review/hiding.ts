import { isMap, type DocData } from '@vorani/cloud-kit/protocol';
import type { CoreServices } from '../services';
import type { ServiceTx } from '../docs/service-tx';
import { CloudError } from '../errors';
import { downloadTokenOf } from '../files/addresses';
import { CHALLENGE_MEDIA_FIELDS, PUBLISHES, countOf, raised } from '../game/publishing';
import { reinstateInStep, revokeInStep, type Reinstated, type Revoked } from '../game/revoke';
import { leaveNotice } from './owner-notices';

/**
 * Taking a video down and putting it back. A hidden challenge keeps its documents and files, for an appeal, and
 * carries the service-kept `hidden: { reason, at }`, as does its entry in its family's list; it leaves its
 * family's count and its owner's, its points are taken back through the ledger, and its files are served to no
 * one. Its family stays, and with it the other videos of the grid, even when the hidden one began it. The owner
 * is left a notice of what was done and why. A restore undoes each of these.
 */

/** What a hide or a restore did, for the operator. */
export interface ReviewOutcome {
  challengeId: string;
  owner: string;
  name: string;
  /** False when the video was already in the state asked for, and nothing was written. */
  changed: boolean;
  /** What was taken back or granted again; null for a video no publish made (the demo's, say). */
  points: Revoked | Reinstated | null;
  /** The contest whose ranking changed, with its status then, when it did. */
  contest: { id: string; status: string } | null;
}

/** What a step needs found before it: the challenge, its stored files and the publish that made it. */
interface Found {
  challenge: DocData;
  owner: string;
  files: string[];
  publishId: string | null;
}

function text(data: DocData, name: string): string {
  return typeof data[name] === 'string' ? (data[name] as string) : '';
}

function notFound(challengeId: string): CloudError {
  return new CloudError('game/not-found', `There is no challenge ${challengeId}.`);
}

async function find(core: CoreServices, challengeId: string): Promise<Found> {
  const doc = await core.engine.getDoc('challenge', challengeId);
  if (!doc) throw notFound(challengeId);
  const owner = text(doc.data, 'owner');
  const files: string[] = [];
  for (const field of CHALLENGE_MEDIA_FIELDS) {
    const token = downloadTokenOf(text(doc.data, field));
    const meta = token === null ? null : await core.engine.getFileByToken(token);
    if (meta) files.push(meta.path);
  }
  const [publish] = await core.docs.runQuery({
    collection: PUBLISHES,
    filters: [
      { field: ['challengeId'], value: challengeId },
      { field: ['uid'], value: owner },
    ],
    limit: 1,
  });
  return { challenge: doc.data, owner, files, publishId: publish ? text(publish.data, 'publishId') : null };
}

/** `data` with `hidden` set to the marker, or without it for null. */
function marked(data: DocData, hidden: DocData | null): DocData {
  const { hidden: _before, ...rest } = data;
  return hidden ? { ...rest, hidden } : rest;
}

/**
 * The writes that hiding (`by` -1) or restoring (`by` +1) makes to the documents that list or count the video:
 * the challenge, its family's list entry and count, and its owner's count.
 */
async function markHidden(tx: ServiceTx, challengeId: string, found: Found, hidden: DocData | null) {
  const by = hidden ? -1 : 1;
  const challengePath = `challenge/${challengeId}`;
  const challenge = await tx.get(challengePath);
  if (!challenge) throw notFound(challengeId);
  tx.put(challengePath, marked(challenge.data, hidden));
  const familyId = text(challenge.data, 'genericChallengeId');
  if (familyId) {
    const entryPath = `genericChallenges/${familyId}/challengeList/${challengeId}`;
    const entry = await tx.get(entryPath);
    if (entry) tx.put(entryPath, marked(entry.data, hidden));
    const familyPath = `genericChallenges/${familyId}`;
    const family = await tx.get(familyPath);
    if (family) tx.put(familyPath, { ...family.data, challengeCount: Math.max(0, countOf(family.data) + by) });
  }
  const userPath = `users/${found.owner}`;
  const user = await tx.get(userPath);
  if (user) {
    const stat = text(challenge.data, 'ownerType') === 'participant' ? 'participating' : 'createdChallenges';
    const stats = isMap(user.data.stats) ? (user.data.stats as DocData) : {};
    const before = typeof stats[stat] === 'number' ? (stats[stat] as number) : 0;
    tx.put(userPath, raised(user.data, 'stats', stat, Math.max(-before, by)));
  }
  for (const path of found.files) tx.withholdFile(path, hidden !== null);
}

async function contestOf(core: CoreServices, points: Revoked | Reinstated | null): Promise<ReviewOutcome['contest']> {
  if (points === null || typeof points === 'string' || points.contestId === null) return null;
  const contest = await core.engine.getDoc('contest', points.contestId);
  return { id: points.contestId, status: contest ? text(contest.data, 'status') : 'missing' };
}

/** Takes the video down, with the operators' reason; a video already hidden is left as it is. */
export async function hideChallenge(core: CoreServices, challengeId: string, reason: string): Promise<ReviewOutcome> {
  const found = await find(core, challengeId);
  const { result } = await core.docs.transactAsService(async (tx) => {
    const current = await tx.get(`challenge/${challengeId}`);
    if (current?.data.hidden !== undefined) return { changed: false, points: null };
    await markHidden(tx, challengeId, found, { reason, at: tx.now });
    const points = found.publishId === null ? null : await revokeInStep(tx, found.owner, found.publishId, 'hidden');
    const challengeName = text(found.challenge, 'name');
    await leaveNotice(tx, found.owner, { kind: 'hidden', challengeId, challengeName, reason });
    return { changed: true, points };
  });
  return outcome(core, challengeId, found, result);
}

/** Puts a hidden video back where it was, with the points its hiding took back. */
export async function restoreChallenge(core: CoreServices, challengeId: string): Promise<ReviewOutcome> {
  const found = await find(core, challengeId);
  const { result } = await core.docs.transactAsService(async (tx) => {
    const current = await tx.get(`challenge/${challengeId}`);
    if (current?.data.hidden === undefined) return { changed: false, points: null };
    await markHidden(tx, challengeId, found, null);
    const points = found.publishId === null ? null : await reinstateInStep(tx, found.owner, found.publishId);
    const challengeName = text(found.challenge, 'name');
    await leaveNotice(tx, found.owner, { kind: 'restored', challengeId, challengeName, reason: '' });
    return { changed: true, points };
  });
  return outcome(core, challengeId, found, result);
}

async function outcome(
  core: CoreServices,
  challengeId: string,
  found: Found,
  result: { changed: boolean; points: Revoked | Reinstated | null },
): Promise<ReviewOutcome> {
  const name = text(found.challenge, 'name');
  return { challengeId, owner: found.owner, name, ...result, contest: await contestOf(core, result.points) };
}

/** The ids of the account's challenges, newest first. */
export async function challengesOf(core: CoreServices, uid: string): Promise<string[]> {
  const found = await core.docs.runQuery({
    collection: 'challenge',
    filters: [{ field: ['owner'], value: uid }],
    order: { field: ['createAt'], direction: 'desc' },
  });
  return found.map((doc) => doc.id);
}
