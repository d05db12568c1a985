import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { increment, Timestamp, type Cloud, type WriteValue } from '@vorani/cloud-kit';
import { codeOf, signedUp, startServer, type TestServer } from './harness';

const WRITERS = 100;
const EACH = 10;

/**
 * Counters raised by many writers at once end exactly at the sum of their increments, whichever way the engine
 * applies them; what the rules refuse stays refused, and a write the quick way cannot apply is applied the way
 * that reads the document, with the same result.
 */
describe('increments', () => {
  let server: TestServer;
  let owner: Awaited<ReturnType<typeof signedUp>>;
  let other: Awaited<ReturnType<typeof signedUp>>;
  before(async () => {
    server = await startServer();
    [owner, other] = await Promise.all([signedUp(server), signedUp(server)]);
    await owner.cloud.docs.doc(`users/${owner.uid}`).set({ uid: owner.uid, name: 'Ana', time: { total: 0 } });
    await other.cloud.docs.doc(`users/${other.uid}`).set({ uid: other.uid, name: 'Beto', time: { total: 0 } });
  });
  after(() => server?.close());

  test(`${WRITERS} writers at once lose no increment`, async () => {
    const family = `genericChallenges/fam-${owner.uid}`;
    await owner.cloud.docs.doc(family).set({ creatorUser: owner.uid, name: 'saltos', challengeCount: 0 });
    const writers: Cloud[] = await Promise.all(
      Array.from({ length: WRITERS }, async () => (await signedUp(server)).cloud),
    );
    const ownTime = Array.from({ length: WRITERS }, () => owner.cloud);
    await Promise.all([
      ...writers.map(async (cloud) => {
        for (let i = 0; i < EACH; i++) await cloud.docs.doc(family).update({ challengeCount: increment(1) });
      }),
      ...ownTime.map(async (cloud) => {
        for (let i = 0; i < EACH; i++)
          await cloud.docs.doc(`users/${owner.uid}`).update({ 'time.total': increment(2) });
      }),
    ]);
    assert.equal((await owner.cloud.docs.doc(family).get()).data()?.challengeCount, WRITERS * EACH);
    assert.deepEqual((await owner.cloud.docs.doc(`users/${owner.uid}`).get()).data()?.time, {
      total: 2 * WRITERS * EACH,
    });
  });

  test('what the rules refuse is refused, and nothing changes', async () => {
    const challenge = `challenge/ch-${owner.uid}`;
    await owner.cloud.docs.doc(challenge).set({
      owner: owner.uid,
      ownerUser: { uid: owner.uid },
      name: 'reto',
      createAt: new Timestamp(1_800_000_000, 0),
      stats: { likes: 0, comments: 0 },
    });
    const family = `genericChallenges/refused-${owner.uid}`;
    await owner.cloud.docs.doc(family).set({ creatorUser: owner.uid, name: 'giros', challengeCount: 3 });
    await owner.cloud.docs.doc(`contest/c1/ranking/${owner.uid}`).set({ points: 5 });
    const cases: { name: string; path: string; fields: Record<string, WriteValue> }[] = [
      { name: 'a negative increment of a counter', path: family, fields: { challengeCount: increment(-1) } },
      { name: 'a counter set to a value', path: family, fields: { challengeCount: 10 } },
      { name: 'a counter and another field', path: family, fields: { challengeCount: increment(1), name: 'x' } },
      { name: "another user's time", path: `users/${owner.uid}`, fields: { 'time.total': increment(1) } },
      { name: "another user's points", path: `contest/c1/ranking/${owner.uid}`, fields: { points: increment(1) } },
      { name: 'the likes of a challenge, never updated', path: challenge, fields: { 'stats.likes': increment(1) } },
      { name: 'a contest, which only operators write', path: 'contest/c1', fields: { round: increment(1) } },
      { name: 'a negative time, by its owner', path: `users/${other.uid}`, fields: { 'time.total': increment(-5) } },
    ];
    for (const c of cases) {
      const before = await other.cloud.docs.doc(c.path).get();
      assert.equal(await codeOf(other.cloud.docs.doc(c.path).update(c.fields)), 'docs/permission-denied', c.name);
      const afterwards = await other.cloud.docs.doc(c.path).get();
      assert.deepEqual(afterwards.data(), before.data(), c.name);
    }
  });

  test('an update the quick way cannot apply gives what reading the document gives', async () => {
    const cases: {
      name: string;
      start: Record<string, WriteValue>;
      fields: Record<string, WriteValue>;
      time: unknown;
    }[] = [
      { name: 'the map on the way is missing', start: {}, fields: { 'time.total': increment(1) }, time: { total: 1 } },
      {
        name: 'a fraction held',
        start: { time: { total: 0.5 } },
        fields: { 'time.total': increment(1) },
        time: { total: 1.5 },
      },
      {
        name: 'a fraction added',
        start: { time: { total: 1 } },
        fields: { 'time.total': increment(0.25) },
        time: { total: 1.25 },
      },
      {
        name: 'a number beyond exact integers',
        start: { time: { total: 2 ** 53 } },
        fields: { 'time.total': increment(1) },
        time: { total: 2 ** 53 + 1 },
      },
      {
        name: 'a counter and a plain field',
        start: { time: { total: 4, daily: 1 } },
        fields: { 'time.total': increment(3), 'time.daily': increment(0), name: 'Bea' },
        time: { total: 7, daily: 1 },
      },
    ];
    // Counters never go back, so each case has an account of its own.
    for (const c of cases) {
      const { cloud, uid } = await signedUp(server);
      const doc = cloud.docs.doc(`users/${uid}`);
      await doc.set({ uid, name: 'Beto', ...c.start });
      await doc.update(c.fields);
      assert.deepEqual((await doc.get()).data()?.time, c.time, c.name);
    }
    const { cloud, uid } = await signedUp(server);
    const doc = cloud.docs.doc(`users/${uid}`);
    await doc.set({ uid, time: 'mucho' });
    assert.equal(await codeOf(doc.update({ 'time.total': increment(1) })), 'docs/invalid-argument');
  });

  test('an update of a missing document is refused as not found', async () => {
    const missing = owner.cloud.docs.doc(`genericChallenges/none-${owner.uid}`);
    assert.equal(await codeOf(missing.update({ challengeCount: increment(1) })), 'docs/not-found');
  });
});
