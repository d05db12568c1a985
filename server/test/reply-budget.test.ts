/*
 * Checks that a result larger than the reply budget comes in pages, each naming where the next one
 * starts, and that the client kit joins the pages into the exact order the engine gives. A case
 * pairs a raw protocol query, used to look at a single page, with the kit call that reads the
 * whole result. Expected ids are read directly from the engine of the same server. Because tests
 * add profiles and a challenge to the shared collections, expectations are computed when needed
 * and not kept from the start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Timestamp, type Cloud, type Query, type QuerySnapshot } from '@vorani/cloud-kit';
import type { QueryCursor, QuerySpec } from '@vorani/cloud-kit/protocol';
import { asService, Inbox, post, signedUp, startServer, type TestServer } from './harness';
import { LiveClient } from './live-client';

/** Two large documents fit in a reply, three do not; a live snapshot is held to one. */
const BUDGET = 2_500_000;
const LARGE_TEXT = 'x'.repeat(1_000_000);
const BASE = 1_800_000_000;

/**
 * `spec` and `kit` must describe the same query, since the ids read through one are compared with
 * those read through the other.
 */
interface Case {
  name: string;
  spec: QuerySpec;
  kit: (cloud: Cloud) => Query;
}

const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);

describe('replies within a byte budget', () => {
  let server: TestServer;
  let cloud: Cloud;
  let idToken: string;

  /** What the engine gives for the query in one read, past any budget: the order every paged result must keep. */
  const expected = async (spec: QuerySpec) =>
    (await server.services.docs.runQuery(server.services.docs.readableQuery({ uid: 'reader' }, spec))).map((d) => d.id);

  before(async () => {
    // Only the reply budget is set here; the live test below meets a different, smaller limit for
    // its frames.
    server = await startServer({ replyBudgetBytes: BUDGET });
    ({ cloud } = await signedUp(server));
    idToken = await cloud.auth.idToken('docs');
    const service = asService(server);
    // Large and small challenges, published three to an instant, so that pages end inside runs of equal times.
    for (let i = 0; i < 20; i++) {
      // Two digits keep text order equal to number order, c02 before c10. Only c00 to c11 are
      // large, so newest first a page opens with eight small documents and then runs into large
      // ones.
      await service.set(`challenge/c${String(i).padStart(2, '0')}`, {
        createAt: new Timestamp(BASE + Math.floor(i / 3), 0),
        genericChallengeId: i % 2 ? 'impar' : 'par',
        ...(i < 12 ? { description: LARGE_TEXT } : {}),
      });
    }
    // Profiles whose e-mail only their owner sees, ordered by a map.
    for (let i = 0; i < 5; i++) {
      // `i % 2` gives u0, u2 and u4 one equal map and u1 and u3 another, so ties occur in map
      // order too and the id has to break them.
      await service.set(`users/u${i}`, { email: `u${i}@example.cl`, bio: LARGE_TEXT, time: { total: i % 2 } });
    }
  });
  after(() => server.close());

  const newestFirst: Case = {
    name: 'newest first, ties broken by id',
    spec: { collection: 'challenge', orderBy: { field: 'createAt', direction: 'desc' }, limit: 1000 },
    kit: (c) => c.docs.collection('challenge').orderBy('createAt', 'desc').limit(1000),
  };
  const cases: Case[] = [
    newestFirst,
    {
      name: 'oldest first, with a limit that ends inside a page',
      spec: { collection: 'challenge', orderBy: { field: 'createAt', direction: 'asc' }, limit: 5 },
      // All five matches are large. At two to a reply they come as two, two and one, so the limit
      // has to count over the whole read and not start again on each page.
      kit: (c) => c.docs.collection('challenge').orderBy('createAt', 'asc').limit(5),
    },
    {
      name: 'in id order, filtered',
      spec: { collection: 'challenge', where: [{ field: 'genericChallengeId', value: 'par' }] },
      // The even numbers match: six large documents, c00 to c10, then four small ones. There is no
      // `orderBy`, so the cursor can rest on the id alone.
      kit: (c) => c.docs.collection('challenge').where('genericChallengeId', '==', 'par'),
    },
    {
      name: 'an id list',
      spec: { collection: 'challenge', whereId: { op: 'in', value: ['c11', 'c03', 'c07', 'c01', 'c19'] } },
      // The ids are listed out of order, and four of the five are large, so even a short list does
      // not fit in one reply.
      kit: (c) => c.docs.collection('challenge').whereId('in', ['c11', 'c03', 'c07', 'c01', 'c19']),
    },
    {
      name: 'profiles ordered by a map, each reader seeing its own view',
      spec: { collection: 'users', orderBy: { field: 'time', direction: 'asc' } },
      kit: (c) => c.docs.collection('users').orderBy('time', 'asc'),
    },
  ];

  test('a reply stops at the budget and names where the query goes on; the kit reads on from there exactly', async () => {
    for (const c of cases) {
      const all = await expected(c.spec);
      const first = await post(server, '/v1/docs/query', c.spec, idToken);
      const docs = first.body.docs as { id: string; data: Record<string, unknown> }[];
      // The first reply must be a real part of the result. If everything fitted, the cursor checks
      // below would prove nothing.
      assert.ok(docs.length >= 1 && docs.length < all.length, `${c.name}: ${docs.length} of ${all.length}`);
      // The documents hold only ASCII text, so the length in characters is also the length in
      // bytes.
      assert.ok(JSON.stringify(docs).length <= BUDGET, c.name);
      const last = docs.at(-1)!;
      const cursor = first.body.next as QueryCursor;
      assert.equal(cursor.startAfterId, last.id, c.name);
      // Without an `orderBy` the right side is undefined, so the cursor must carry no sort value.
      // With one it is the last document's value of that field, which for profiles is the whole
      // `time` map.
      assert.deepEqual(cursor.startAfter, c.spec.orderBy && last.data[c.spec.orderBy.field], c.name);
      // Twice: the second read comes from the cache.
      for (const round of [1, 2]) assert.deepEqual(ids(await c.kit(cloud).get()), all, `${c.name}, read ${round}`);
    }
  });

  test("another reader's view leaves out the e-mail addresses of the profiles it pages through", async () => {
    // The new account has a profile in the collection as well, so the expected ids are read after
    // it signs up.
    const other = await signedUp(server);
    const profiles = (await other.cloud.docs.collection('users').orderBy('time', 'asc').get()).docs;
    assert.deepEqual(
      profiles.map((d) => d.id),
      await expected(cases.at(-1)!.spec),
    );
    // Of all the profiles read, only the reader's own still has its e-mail; the seeded ones were
    // stored with one too.
    assert.deepEqual(
      profiles.filter((d) => d.data().email !== undefined).map((d) => d.id),
      [other.uid],
    );
    assert.equal(profiles.find((d) => d.id === 'u3')?.data().bio, LARGE_TEXT);
  });

  test('a live snapshot comes a page to a frame, and the kit delivers it whole, again after each change', async () => {
    // A raw connection shows a single frame, which the kit would have joined with the others
    // before delivering it.
    const raw = await LiveClient.open(server, idToken);
    raw.send({ type: 'listen', id: 1, query: newestFirst.spec });
    const frame = (await raw.frames.next()) as unknown as { docs: { id: string }[]; next?: { startAfterId: string } };
    // Held to a quarter of what may wait for one connection: one large document at most.
    assert.ok(JSON.stringify(frame.docs).length <= 1024 * 1024);
    assert.ok(frame.docs.length < (await expected(newestFirst.spec)).length);
    assert.equal(frame.next?.startAfterId, frame.docs.at(-1)!.id);
    raw.socket.close();

    const snapshots = new Inbox<QuerySnapshot>();
    const stop = newestFirst.kit(cloud).listen(snapshots.push);
    assert.deepEqual(ids(await snapshots.next()), await expected(newestFirst.spec));
    // A new large challenge in the same instant as the newest run: it goes inside the run, by its id.
    await asService(server).set('challenge/c185', { createAt: new Timestamp(BASE + 6, 0), description: LARGE_TEXT });
    // c18 and c19 lie at BASE + 6 (18 / 3 = 6), and as text c185 sorts between them, so the new
    // document lands in the middle of a run and not at its edge.
    const after = await expected(newestFirst.spec);
    assert.ok(after.includes('c185'));
    // Waits by size, 20 documents before the change and 21 after, and then compares the order.
    assert.deepEqual(ids(await snapshots.next((s) => s.size === after.length)), after);
    stop();
  });
});
