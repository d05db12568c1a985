import { Timestamp, increment, type Cloud } from '@vorani/cloud-kit';
import { encodeData, encodeValue, type WriteData } from '@vorani/cloud-kit/protocol';
import type { Challenge, OwnerType } from '../src/cloud/challenges';
import type { Contest, RankingEntry } from '../src/cloud/contests';
import type { CloudServer } from './cloudServer';
import { consentOf, freshEmail, otherPhone } from './testCloud';

/** A user of another phone, with the user document the service made at sign-up. */
export interface Phone {
  server: CloudServer;
  cloud: Cloud;
  uid: string;
  name: string;
  lastname: string;
  image: string;
}

/** Writes one document as the service or the operators do, past the access rules. */
export function serviceWrite(server: CloudServer, path: string, fields: WriteData): Promise<void> {
  return server.operatorCommit({ writes: [{ op: 'set', path, fields: encodeData(fields) }] });
}

/** Changes named fields (dotted names reach into maps) as the service does, past the access rules. */
export function serviceUpdate(server: CloudServer, path: string, fields: WriteData): Promise<void> {
  const encoded = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, encodeValue(v, k)]));
  return server.operatorCommit({ writes: [{ op: 'update', path, fields: encoded }] });
}

export async function signedUpPhone(server: CloudServer, name = 'Bea', lastname = 'Lagos'): Promise<Phone> {
  const cloud = otherPhone(server.url);
  const username = name.toLowerCase();
  const { uid } = await cloud.auth.createAccount(freshEmail(), 'secreto1', await consentOf(cloud), {
    name,
    lastname,
    username,
  });
  const image = `${server.url}/pictures/${uid}.png`;
  await serviceUpdate(server, `users/${uid}`, { image });
  return { server, cloud, uid, name, lastname, image };
}

export interface Publishing {
  id: string;
  /** The family: the challenge's own id for a creator's video. */
  family?: string;
  ownerType?: OwnerType;
  /** Seconds since the epoch; ties are allowed. */
  at: number;
  name?: string;
  type?: string;
  /** Writes the challenge alone, as if its family document were lost. */
  withoutFamily?: boolean;
}

/**
 * Publishes a challenge as the service does: its document, and its family created (creator) or raised
 * (participant). Yields the challenge as the store holds it, without its family size.
 */
export async function publishChallenge(phone: Phone, given: Publishing): Promise<Challenge> {
  const ownerType = given.ownerType ?? 'creator';
  const family = given.family ?? given.id;
  const challenge: Omit<Challenge, 'id'> = {
    name: given.name ?? `Reto ${given.id}`,
    description: `Descripción de ${given.id}`,
    createAt: new Timestamp(given.at, 0),
    stats: { comments: 0, likes: 0 },
    owner: phone.uid,
    type: given.type ?? 'general',
    image: `/videos/${given.id}.mp4`,
    ownerType,
    ownerUser: { uid: phone.uid, name: phone.name, lastname: phone.lastname, image: phone.image, ownerType },
    thumbnail: `/previews/${given.id}.gif`,
    imageBackground: `/covers/${given.id}.jpeg`,
    genericChallengeId: family,
  };
  await serviceWrite(phone.server, `challenge/${given.id}`, challenge as unknown as WriteData);
  if (given.withoutFamily) return { ...challenge, id: given.id };
  const familyPath = `genericChallenges/${family}`;
  if (ownerType === 'creator') {
    await serviceWrite(phone.server, familyPath, {
      challengeCount: 1,
      challengeOriginal: given.id,
      creatorUser: phone.uid,
      name: challenge.name,
    });
  } else {
    await serviceUpdate(phone.server, familyPath, { challengeCount: increment(1) });
  }
  return { ...challenge, id: given.id };
}

/** Writes a contest document as the operators do. */
export function writeContest(server: CloudServer, contest: Contest): Promise<void> {
  const { id, ...fields } = contest;
  return server.operatorCommit({
    writes: [{ op: 'set', path: `contest/${id}`, fields: encodeData(fields as WriteData) }],
  });
}

/** Changes named fields of a contest as the operators do (its status, its winner). */
export function updateContest(server: CloudServer, id: string, fields: Partial<Omit<Contest, 'id'>>): Promise<void> {
  const encoded = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, encodeValue(v as WriteData, k)]));
  return server.operatorCommit({ writes: [{ op: 'update', path: `contest/${id}`, fields: encoded }] });
}

/** Writes ranking entries as the operators' demo data does. */
export function writeRanking(server: CloudServer, contestId: string, entries: RankingEntry[]): Promise<void> {
  return server.operatorCommit({
    writes: entries.map((entry) => ({
      op: 'set' as const,
      path: `contest/${contestId}/ranking/${entry.uid}`,
      fields: encodeData(entry as unknown as WriteData),
    })),
  });
}

/** A contest that collects points now: open, started an hour ago, ending in a day. */
export function openContest(id: string, extra: Partial<Contest> = {}): Contest {
  const now = Math.floor(Date.now() / 1000);
  return {
    id,
    status: 'open',
    startDate: new Timestamp(now - 3600, 0),
    finishDate: new Timestamp(now + 24 * 3600, 0),
    prize: 50000,
    message: 'Gana una bicicleta',
    ...extra,
  };
}

/** Writes the notification window as the operators do; a missing date is left out of the document. */
export function writeNotificationWindow(
  server: CloudServer,
  window: { startDate?: Timestamp; finishDate?: Timestamp },
): Promise<void> {
  return server.operatorCommit({
    writes: [{ op: 'set', path: 'notifications/window', fields: encodeData(window as WriteData) }],
  });
}

/** A challenge record as a screen receives it, stored nowhere: for screens that only hand it on. */
export const STAND_IN_OWNER = {
  uid: 'someone',
  name: 'Ana',
  lastname: 'Rojas',
  image: '',
  ownerType: 'creator' as const,
};
export const STAND_IN_CHALLENGE: Challenge = {
  id: 'c1',
  name: 'Reto',
  description: 'Uno',
  createAt: new Timestamp(1000, 0),
  stats: { comments: 0, likes: 0 },
  owner: STAND_IN_OWNER.uid,
  type: 'general',
  image: '',
  ownerType: 'creator',
  ownerUser: STAND_IN_OWNER,
  thumbnail: '',
  imageBackground: '',
  genericChallengeId: 'c1',
};
