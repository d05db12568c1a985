import { Timestamp, newId, type DocData, type QuerySpec } from '@vorani/cloud-kit/protocol';
import type { Engine, EngineQuery } from '../../server/src/engines/types';

export const FEED_PAGE_SIZE = 5;

/** The feed's first page: the newest challenges. */
export const FEED_PAGE: EngineQuery = {
  collection: 'challenge',
  filters: [],
  order: { field: ['createAt'], direction: 'desc' },
  limit: FEED_PAGE_SIZE,
};

/** The same page as a client sends it. */
export const FEED_PAGE_SPEC: QuerySpec = {
  collection: 'challenge',
  orderBy: { field: 'createAt', direction: 'desc' },
  limit: FEED_PAGE_SIZE,
};

const FIRST_CREATED_MS = Date.UTC(2025, 0, 1);
const OWNERS = Array.from({ length: 200 }, () => newId());
const BATCH = 5_000;

/** A challenge as the app writes one; the n-th is created n seconds after the first. */
function challenge(n: number): DocData {
  const owner = OWNERS[n % OWNERS.length]!;
  return {
    owner,
    ownerType: 'creator',
    ownerUser: { uid: owner, name: `Usuario ${n % OWNERS.length}`, picture: `/v1/files/dl/${owner}` },
    genericChallengeId: `family${n % 97}`,
    title: `Desafío número ${n}`,
    description: 'Haz tu mejor versión en menos de quince segundos.',
    video: `user/challenges/${owner}/${n}.mp4`,
    gif: `user/challenges/${owner}/${n}.gif`,
    cover: `user/challenges/${owner}/${n}.jpg`,
    participations: 0,
    createAt: Timestamp.fromMillis(FIRST_CREATED_MS + n * 1000),
  };
}

/** Writes `count` challenges straight through the engine, in large steps. */
export async function fillChallenges(engine: Engine, count: number): Promise<void> {
  for (let start = 0; start < count; start += BATCH) {
    const end = Math.min(count, start + BATCH);
    await engine.transact(async (tx) => {
      for (let n = start; n < end; n++) tx.put('challenge', newId(), challenge(n), 0);
    });
  }
}
