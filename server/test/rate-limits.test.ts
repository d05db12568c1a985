/*
 * Sends requests to each limited route as one account and checks that, past two a minute, the
 * server answers 429 with the time left to wait. A table pairs each route with its refusal code
 * and a sender, and one test is generated per entry. Time comes from a clock that the tests move
 * by hand and share, while new accounts keep the counts of one test out of the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { encodeData } from '@vorani/cloud-kit/protocol';
import { signedUp, startServer, type TestServer } from './harness';
import { TestClock } from './test-clock';

/**
 * Low, so that two requests use up the allowance and the third is the first one refused.
 */
const PER_MINUTE = 2;

interface Account {
  uid: string;
  idToken: string;
}

/**
 * The wait is kept both as the body gives it and as the header gives it, so a test can compare the
 * two. `code` is undefined when the body has none, and the header is null when it is not sent.
 */
interface Answer {
  status: number;
  code: string | undefined;
  retryAfter: unknown;
  retryAfterHeader: string | null;
}

/** One request of a limited route, made as the client sends it; what it answers before the limit does not matter. */
type Send = (server: TestServer, who: Account, n: number) => Promise<Response>;

const json = (server: TestServer, who: Account, path: string, body: unknown) =>
  fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.idToken}` },
    body: JSON.stringify(body),
  });

/**
 * `n` makes every request of a route different, so none repeats an earlier one. The order matters:
 * the last test picks the upload by its index, 1.
 */
const ROUTES: { name: string; refusal: string; send: Send }[] = [
  {
    name: 'a commit',
    refusal: 'docs/too-many-requests',
    send: (server, who, n) =>
      json(server, who, '/v1/docs/commit', {
        writes: [{ op: 'update', path: `users/${who.uid}`, fields: encodeData({ name: `Ana${'a'.repeat(n)}` }) }],
      }),
  },
  {
    name: 'an upload',
    refusal: 'files/too-many-requests',
    send: (server, who, n) =>
      fetch(`${server.url}/v1/files/object?path=user/challenges/${who.uid}/clip-${n}.bin`, {
        method: 'PUT',
        headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${who.idToken}` },
        body: new Uint8Array(1024).fill(n),
      }),
  },
  {
    name: 'a transcode',
    refusal: 'files/too-many-requests',
    // The input was never uploaded. The request still has to count, since the limit is on requests
    // and not on finished transcodes.
    send: (server, who, n) =>
      json(server, who, '/v1/files/transcode', {
        recipe: 'boomerang',
        input: `user/challenges/${who.uid}/missing-${n}.mp4`,
        output: `user/challenges/${who.uid}/boomerang-${n}.mp4`,
      }),
  },
  {
    name: 'a publish',
    refusal: 'game/too-many-requests',
    send: (server, who, n) =>
      json(server, who, '/v1/game/publish', {
        publishId: `publish-${n}-${who.uid}`,
        name: 'Reto',
        description: '',
        ownerType: 'creator',
        files: [{ role: 'video', path: `user/challenges/${who.uid}/missing-${n}.mp4` }],
      }),
  },
];

async function answerOf(reply: Promise<Response>): Promise<Answer> {
  const response = await reply;
  const body = (await response.json()) as { code?: string; retryAfter?: unknown };
  return {
    status: response.status,
    code: body.code,
    retryAfter: body.retryAfter,
    retryAfterHeader: response.headers.get('retry-after'),
  };
}

describe('limits per account and minute', () => {
  const clock = new TestClock(new Date('2026-03-02T12:00:00Z'));
  let server: TestServer;
  const account = async (): Promise<Account> => {
    const { cloud, uid } = await signedUp(server);
    return { uid, idToken: await cloud.auth.idToken('docs') };
  };

  before(async () => {
    // The server takes its time from the test clock, so a minute passes only when a test advances
    // it.
    server = await startServer(
      {
        writesPerUserPerMinute: PER_MINUTE,
        uploadsPerUserPerMinute: PER_MINUTE,
        transcodesPerUserPerMinute: PER_MINUTE,
        publishesPerUserPerMinute: PER_MINUTE,
      },
      { clock: clock.now },
    );
  });
  after(() => server.close());

  for (const { name, refusal, send } of ROUTES) {
    test(`${name}: past the limit refused with ${refusal} until the minute is over, for that account alone`, async () => {
      const [ana, bruno] = [await account(), await account()];
      const admitted: Answer[] = [];
      for (let n = 0; n < PER_MINUTE; n++) admitted.push(await answerOf(send(server, ana, n)));
      // Other failures are fine here, as some senders name missing files; only a 429 would mean
      // that the limit struck too early.
      assert.ok(
        admitted.every((a) => a.status !== 429),
        `within the limit: ${JSON.stringify(admitted)}`,
      );

      // 20 seconds into the minute, 40 remain. The body must give that as a number and the header
      // as text.
      clock.advance(20);
      const refused = await answerOf(send(server, ana, PER_MINUTE));
      assert.deepEqual(refused, { status: 429, code: refusal, retryAfter: 40, retryAfterHeader: '40' });
      const other = await answerOf(send(server, bruno, 0));
      assert.equal(other.status, admitted[0]!.status, "another account's first request");

      clock.advance(39);
      // At 59 seconds 1 remains, so the refusal at 20 did not start the wait anew. One more second
      // completes the 60, and the next request is admitted.
      assert.equal((await answerOf(send(server, ana, PER_MINUTE + 1))).retryAfter, 1, 'a second before the end');
      clock.advance(1);
      const next = await answerOf(send(server, ana, PER_MINUTE + 2));
      assert.notEqual(next.status, 429, `once the minute is over: ${JSON.stringify(next)}`);
    });
  }

  test('a refused upload stores nothing', async () => {
    const ana = await account();
    // The loop includes PER_MINUTE itself, so it sends three uploads: 0 and 1 are stored, and 2 is
    // refused and must leave no file record.
    for (let n = 0; n <= PER_MINUTE; n++) await answerOf(ROUTES[1]!.send(server, ana, n));
    const stored = await Promise.all(
      [0, 1, 2].map((n) => server.services.engine.getFile(`user/challenges/${ana.uid}/clip-${n}.bin`)),
    );
    assert.deepEqual(
      stored.map((meta) => meta !== null),
      [true, true, false],
    );
  });
});
