/*
 * Kit clients update documents with `increment` on one started server, and the tests compare what
 * is stored afterwards or the code of the refusal. `before` makes the server and two accounts,
 * `owner` and `other`, that the first two tests use; the later ones sign up fresh accounts, so
 * that no earlier `tally` mixes into their results. Starting states are mostly written through
 * `asService`, the update under test goes through an account's own kit, and the document is then
 * read back through a kit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { increment, Timestamp, type Cloud, type WriteValue } from '@vorani/cloud-kit';
import { asService, codeOf, signedUp, startServer, type TestServer } from './harness';

/**
 * Keep this even: the expected sums take exactly WRITERS / 2 devices for each of the two counters.
 */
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
    // One account's thousand commits at once are far past what an app sends in a minute: its limit lets them in.
    server = await startServer({ writesPerUserPerMinute: WRITERS * EACH });
    [owner, other] = await Promise.all([signedUp(server), signedUp(server)]);
  });
  // The `?.` matters when `startServer` itself failed: `server` is then undefined, and the hook
  // should not add an error of its own.
  after(() => server?.close());

  test(`${WRITERS} writers at once lose no increment`, async () => {
    // One account's devices at once, each raising numbers of its own document.
    const devices: Cloud[] = await Promise.all(
      Array.from({ length: WRITERS }, async () => {
        const device = server.cloud();
        await device.auth.signIn(owner.email, owner.password);
        return device;
      }),
    );
    const me = `users/${owner.uid}`;
    await Promise.all(
      devices.map(async (cloud, i) => {
        // Each device waits for its own update before the next, so at most 100 are on the way at
        // once and the contention comes from different devices.
        for (let n = 0; n < EACH; n++) {
          // Odd devices raise one key and even ones another key of the same map, so both compete
          // for one document. 50 devices × 10 rounds give a total of 2 × 500 = 1000 and a count of
          // 500; one lost update leaves a smaller number.
          await cloud.docs.doc(me).update(i % 2 ? { 'tally.total': increment(2) } : { 'tally.count': increment(1) });
        }
      }),
    );
    assert.deepEqual((await owner.cloud.docs.doc(me).get()).data()?.tally, {
      total: 2 * (WRITERS / 2) * EACH,
      count: (WRITERS / 2) * EACH,
    });
  });

  test('what the rules refuse is refused, and nothing changes', async () => {
    const challenge = `challenge/ch-${owner.uid}`;
    const service = asService(server);
    // Written as the service, because the accounts under test are refused some of these fields.
    // The stored numbers give the later comparison something that could have changed.
    await service.set(challenge, {
      owner: owner.uid,
      ownerUser: { uid: owner.uid },
      name: 'reto',
      createAt: new Timestamp(1_800_000_000, 0),
      stats: { likes: 0, comments: 0 },
    });
    const family = `genericChallenges/refused-${owner.uid}`;
    await service.set(family, { creatorUser: owner.uid, name: 'giros', challengeCount: 3 });
    await service.set(`contest/c1/ranking/${owner.uid}`, { points: 5 });
    // Two cases name documents this test does not write, `contest/c1` and the ranking entry of
    // `other`. They too must answer permission-denied, not not-found.
    const cases: { name: string; path: string; fields: Record<string, WriteValue> }[] = [
      { name: 'a negative increment of a counter', path: family, fields: { challengeCount: increment(-1) } },
      { name: 'a counter set to a value', path: family, fields: { challengeCount: 10 } },
      { name: 'a counter and another field', path: family, fields: { challengeCount: increment(1), name: 'x' } },
      { name: "another user's time", path: `users/${owner.uid}`, fields: { 'time.total': increment(1) } },
      { name: "another user's points", path: `contest/c1/ranking/${owner.uid}`, fields: { points: increment(1) } },
      { name: 'the likes of a challenge, never updated', path: challenge, fields: { 'stats.likes': increment(1) } },
      { name: 'a contest, which only operators write', path: 'contest/c1', fields: { round: increment(1) } },
      { name: 'a negative time, by its owner', path: `users/${other.uid}`, fields: { 'time.total': increment(-5) } },
      { name: 'its own time, by its owner', path: `users/${other.uid}`, fields: { 'time.total': increment(5) } },
      { name: 'its own points', path: `contest/c1/ranking/${other.uid}`, fields: { points: increment(1) } },
    ];
    for (const c of cases) {
      // Read afresh for each case through the refused account itself, so `other` must be allowed
      // to read every path listed here.
      const before = await other.cloud.docs.doc(c.path).get();
      assert.equal(await codeOf(other.cloud.docs.doc(c.path).update(c.fields)), 'docs/permission-denied', c.name);
      const afterwards = await other.cloud.docs.doc(c.path).get();
      assert.deepEqual(afterwards.data(), before.data(), c.name);
    }
  });

  test('an update the quick way cannot apply gives what reading the document gives', async () => {
    // `start` is merged over the uid and name, and `tally` is the whole map expected afterwards.
    // For 2 ** 53 the expected `2 ** 53 + 1` is itself rounded by JavaScript to 9007199254740992,
    // so the value read back must be that same double.
    const cases: {
      name: string;
      start: Record<string, WriteValue>;
      fields: Record<string, WriteValue>;
      tally: unknown;
    }[] = [
      {
        name: 'the map on the way is missing',
        start: {},
        fields: { 'tally.total': increment(1) },
        tally: { total: 1 },
      },
      {
        name: 'a fraction held',
        start: { tally: { total: 0.5 } },
        fields: { 'tally.total': increment(1) },
        tally: { total: 1.5 },
      },
      {
        name: 'a fraction added',
        start: { tally: { total: 1 } },
        fields: { 'tally.total': increment(0.25) },
        tally: { total: 1.25 },
      },
      {
        name: 'a number beyond exact integers',
        start: { tally: { total: 2 ** 53 } },
        fields: { 'tally.total': increment(1) },
        tally: { total: 2 ** 53 + 1 },
      },
      {
        name: 'a counter and a plain field',
        start: { tally: { total: 4, daily: 1 } },
        fields: { 'tally.total': increment(3), 'tally.daily': increment(0), name: 'Bea' },
        tally: { total: 7, daily: 1 },
      },
    ];
    for (const c of cases) {
      const { cloud, uid } = await signedUp(server);
      const doc = cloud.docs.doc(`users/${uid}`);
      await asService(server).set(doc.path, { uid, name: 'Beto', ...c.start });
      await doc.update(c.fields);
      assert.deepEqual((await doc.get()).data()?.tally, c.tally, c.name);
    }
    const { cloud, uid } = await signedUp(server);
    const doc = cloud.docs.doc(`users/${uid}`);
    // A text stands where the map should be. Unlike a missing map, which is created on the way, it
    // is not replaced: the increment fails as an invalid argument.
    await doc.update({ tally: 'mucho' });
    assert.equal(await codeOf(doc.update({ 'tally.total': increment(1) })), 'docs/invalid-argument');
  });

  test('an update of a missing document is refused as not found', async () => {
    const gone = await signedUp(server);
    const stored = (await server.services.engine.getDoc('users', gone.uid))!;
    // Deleted straight in the engine, under the version just read, while the account stays signed
    // in. The refusal below therefore concerns the document and not the session.
    await server.services.engine.transact(async (tx) => tx.delete('users', gone.uid, stored.version));
    const missing = gone.cloud.docs.doc(`users/${gone.uid}`);
    assert.equal(await codeOf(missing.update({ 'tally.total': increment(1) })), 'docs/not-found');
  });
});
