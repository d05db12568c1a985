/*
 * Runs large queries against a test server and checks that the bytes held for replies on their way
 * stay within a set bound and go back to zero when a request ends. The seeded documents carry a
 * million characters each, so one result is far larger than a reply's budget and takes several
 * replies. The tests watch the server's own counter, `docs.repliesInFlight`. The second group
 * shares one server, so each test there has to leave that counter at zero for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Timestamp } from '@vorani/cloud-kit';
import type { QuerySpec } from '@vorani/cloud-kit/protocol';
import { eventually } from './eventually';
import { asService, post, signedUp, startServer, type TestServer } from './harness';

const LARGE_TEXT = 'x'.repeat(1_000_000);
const DOCUMENTS = 8;
const READERS = 8;
const NEWEST_FIRST: QuerySpec = { collection: 'challenge', orderBy: { field: 'createAt', direction: 'desc' } };

async function withLargeChallenges(overrides: { replyBudgetBytes: number; repliesInFlightBytes: number }) {
  const server = await startServer(overrides);
  for (let i = 0; i < DOCUMENTS; i++) {
    // The seconds step once in three documents: c0 to c2 share an instant, c3 to c5 the next, c6
    // and c7 the last. A page can therefore end between documents with equal sort values.
    await asService(server).set(`challenge/c${i}`, {
      createAt: new Timestamp(1_800_000_000 + Math.floor(i / 3), 0),
      description: LARGE_TEXT,
    });
  }
  return server;
}

/**
 * Sends a query from a client of its own, which leaves once `leave` resolves: it is handed the reply's first bytes
 * on their way.
 */
async function queryAndLeave(
  server: TestServer,
  idToken: string,
  leave: (firstBytes: Promise<unknown>) => Promise<unknown>,
): Promise<void> {
  const gone = new AbortController();
  const firstBytes = fetch(`${server.url}/v1/docs/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify(NEWEST_FIRST),
    signal: gone.signal,
  }).then((response) => response.body!.getReader().read());
  // Aborting rejects a fetch or read still pending. Catching it here, before `leave` runs, keeps
  // that rejection from going unhandled when `leave` never looks at `firstBytes`.
  const settled = firstBytes.catch(() => undefined);
  await leave(firstBytes);
  gone.abort();
  // Only the client's side has ended at this point. The server may notice later, which is why
  // callers poll its counter afterwards.
  await settled;
}

describe('bytes of replies in flight', () => {
  // The first bound holds exactly two full budgets (2 × 2,500,000). The second has room for one
  // document of a million characters but not for two, so a reply must shrink below its budget to
  // get through at all.
  const bounds = [
    { name: 'two replies at once', replyBudgetBytes: 2_500_000, repliesInFlightBytes: 5_000_000 },
    {
      name: 'a bound below the reply budget, one document a reply',
      replyBudgetBytes: 2_500_000,
      repliesInFlightBytes: 1_500_000,
    },
  ];
  for (const { name, ...settings } of bounds) {
    test(`concurrent large queries all get the exact result, and the replies in flight keep within the bound: ${name}`, async () => {
      const server = await withLargeChallenges(settings);
      try {
        // Read straight from the engine, without HTTP, so no paging can affect the order the
        // readers are compared with.
        const expected = (
          await server.services.docs.runQuery(server.services.docs.readableQuery({ uid: 'reader' }, NEWEST_FIRST))
        ).map((d) => d.id);
        // Accounts are made before any query starts, so that the eight queries compete for room
        // together.
        const readers = await Promise.all(Array.from({ length: READERS }, () => signedUp(server)));
        const results = await Promise.all(
          readers.map(({ cloud }) => cloud.docs.collection('challenge').orderBy('createAt', 'desc').get()),
        );
        for (const snap of results)
          assert.deepEqual(
            snap.docs.map((d) => d.id),
            expected,
          );
        const inFlight = server.services.docs.repliesInFlight;
        // A peak of zero would also be within the bound, so it is ruled out: the counter must have
        // seen the replies.
        assert.ok(inFlight.peak > 0 && inFlight.peak <= settings.repliesInFlightBytes, `peak ${inFlight.peak}`);
        await eventually(async () => inFlight.bytes === 0, 'every reply gave its bytes back');
      } finally {
        await server.close();
      }
    });
  }

  describe('whichever way a request ends', () => {
    let server: TestServer;
    let idToken: string;
    before(async () => {
      server = await withLargeChallenges({ replyBudgetBytes: 2_500_000, repliesInFlightBytes: 5_000_000 });
      idToken = await (await signedUp(server)).cloud.auth.idToken('docs');
    });
    after(() => server.close());

    test('a refused query gives its bytes back', async () => {
      const inFlight = server.services.docs.repliesInFlight;
      const refused = await post(server, '/v1/docs/query', { collection: 'nowhere/x/y' }, idToken);
      assert.equal(refused.status, 403);
      await eventually(async () => inFlight.bytes === 0, 'the refused reply gave its bytes back');
    });

    test('a query whose client leaves while it waits for room leaves the queue', async () => {
      const inFlight = server.services.docs.repliesInFlight;
      // Taking the whole limit leaves no room, so the next query has to wait in the queue.
      const everything = await inFlight.reserve(inFlight.limit);
      await queryAndLeave(server, idToken, () => eventually(async () => inFlight.queued === 1, 'the query waits'));
      await eventually(async () => inFlight.queued === 0, 'the query left the queue');
      // The abandoned query took nothing with it: the bytes still held are the test's own
      // reservation, and releasing that alone brings the counter to zero.
      assert.equal(inFlight.bytes, inFlight.limit);
      everything.release();
      assert.equal(inFlight.bytes, 0);
    });

    test('a query whose client leaves as its reply arrives gives its bytes back', async () => {
      const inFlight = server.services.docs.repliesInFlight;
      // `leave` resolves with the first chunk, so the abort falls after the reply has begun and
      // before the client has read on.
      await queryAndLeave(server, idToken, (firstBytes) => firstBytes);
      await eventually(async () => inFlight.bytes === 0 && inFlight.queued === 0, 'the reply gave its bytes back');
    });
  });
});
