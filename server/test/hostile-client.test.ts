/*
 * Sends a running server what an honest client would not: cheating writes, mistyped bodies,
 * oversized or broken requests. Nearly every refusal goes through `refusedAndUnchanged`, which
 * reads the fixture from the engine, sends the request, checks the error reply and reads the
 * fixture again. Requests leave by three roads: the kit, `post` for bodies the kit would not
 * build, and `rawHttp` for bytes that are not valid HTTP. One server with two accounts, alice and
 * bob, serves the whole suite, so the tests count on running one after another and on leaving the
 * fixture as they found it.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { Cloud } from '@vorani/cloud-kit';
import { LIMITS, type WireValue } from '@vorani/cloud-kit/protocol';
import { asService, codeOf, post, signedUp, startServer, type TestServer } from './harness';

/** The longest message an error reply may carry: it never quotes a client's input in full. */
const MAX_MESSAGE = 250;

interface Reply {
  status: number;
  body: { code?: string; message?: string; [key: string]: unknown };
}

/**
 * The status is compared first, with the start of the body as the failure text, so a wrong reply
 * shows what the service said. The keys must be exactly `code` and `message`: a reply that leaks
 * one more field fails here even when its code is right.
 */
function assertErrorShape(reply: Reply, status: number, code: string): void {
  assert.equal(reply.status, status, JSON.stringify(reply.body).slice(0, 300));
  assert.deepEqual(Object.keys(reply.body).sort(), ['code', 'message']);
  assert.equal(reply.body.code, code);
  assert.ok(reply.body.message!.length <= MAX_MESSAGE, `a short message, not ${reply.body.message!.length} chars`);
}

/** Sends bytes as they are, for what no HTTP client would send; resolves with the reply's status line and body. */
function rawHttp(server: TestServer, text: string): Promise<Reply> {
  // Resolves on `close`, not on the first data, so a reply that comes in several chunks is whole
  // before it is parsed. Requests that do parse as HTTP therefore ask for `Connection: close`.
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1', () => socket.end(text));
    let out = '';
    socket.on('data', (chunk) => (out += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line parts the head from the body. With no reply at all, `head` is '' and
      // `body` undefined, which gives a status of NaN and a null body, and the caller's status
      // check then fails.
      const [head, body] = out.split('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head ?? '')?.[1]);
      resolve({ status, body: JSON.parse(body ?? 'null') as Reply['body'] });
    });
  });
}

describe('a hostile client', () => {
  let server: TestServer;
  // The token is an ID token for the docs service, fetched once in `before` and put by hand on raw
  // requests; the kit in `cloud` sends its own.
  let alice: { cloud: Cloud; uid: string; email: string; token: string };
  let bob: { cloud: Cloud; uid: string; email: string; token: string };
  const family = 'famHostile';

  /** Every document of the fixture, read from the engine itself, to compare before and after a refused request. */
  async function everything(): Promise<unknown[]> {
    // A document is named by its collection and its id, so a ranking entry has the three-part
    // collection `contest/k/ranking`. The uids are read at each call because they exist only once
    // `before` has run.
    const paths = [
      ['users', alice.uid],
      ['users', bob.uid],
      ['genericChallenges', family],
      ['challenge', 'c1'],
      ['contest/k/ranking', alice.uid],
    ];
    // `Promise.all` keeps the order of `paths`, so two snapshots can be compared position by
    // position.
    return Promise.all(paths.map(([collection, id]) => server.services.engine.getDoc(collection!, id!)));
  }

  // Takes a function and not a promise: a promise would mean the request was already under way
  // while the first snapshot was being read.
  async function refusedAndUnchanged(send: () => Promise<Reply>, status: number, code: string): Promise<void> {
    const before = await everything();
    assertErrorShape(await send(), status, code);
    assert.deepEqual(await everything(), before, 'nothing stored changed');
  }

  before(async () => {
    server = await startServer();
    const a = await signedUp(server);
    const b = await signedUp(server);
    // `signedUp` also returns the password; the spread carries it along, though the declared type
    // of `alice` does not show it.
    alice = { ...a, token: await a.cloud.auth.idToken('docs') };
    bob = { ...b, token: await b.cloud.auth.idToken('docs') };
    const service = asService(server);
    // The stored values that the counter cases are measured against: a `total` of 100, and 10 for
    // each period. Changing them changes what counts as lowering in those cases.
    const time = { total: 100, daily: 10, weekly: 10, monthly: 10, timeApp: 0 };
    await service.update(`users/${a.uid}`, { name: 'N', time });
    await service.update(`users/${b.uid}`, { name: 'N', time });
    // The family and the challenge point at each other: `challengeOriginal` names `c1`, and `c1`
    // carries the family's id in `genericChallengeId`.
    await service.set(`genericChallenges/${family}`, {
      challengeCount: 1,
      creatorUser: a.uid,
      name: 'Reto',
      challengeOriginal: 'c1',
    });
    await service.set('challenge/c1', {
      owner: a.uid,
      ownerUser: { uid: a.uid },
      genericChallengeId: family,
      stats: { likes: 0, comments: 0 },
    });
    await service.set(`contest/k/ranking/${a.uid}`, { uid: a.uid, points: 100 });
  });
  // `close` also throws when the server logged a line of level 50 or more, so the suite fails if
  // one of these bad requests is treated as a fault of the service.
  after(() => server.close());

  // The writes are `unknown` so that a test can send shapes the protocol's types would reject.
  const commit = (token: string, writes: unknown[]) => post(server, '/v1/docs/commit', { writes }, token);
  // Builds the wire form directly: the fields are sent as given, markers such as `$increment`
  // included, where the `update` of `asService` encodes plain values first.
  const update = (path: string, fields: Record<string, WireValue>) => ({ op: 'update', path, fields });

  test('counters are judged as stored: never lowered, overwritten or replaced, whatever the mix of markers', async () => {
    const me = `users/${alice.uid}`;
    const ranking = `contest/k/ranking/${alice.uid}`;
    const fam = `genericChallenges/${family}`;
    const cases: { name: string; writes: () => unknown[] }[] = [
      {
        name: 'a new map lowering a counter beside an increment of 0 inside it',
        // Seen alone, the marker adds 0 and looks harmless, while the map beside it would take
        // `total` from 100 to -1000. The two have to be judged together.
        writes: () => [update(me, { time: { total: -1000 }, 'time.total': { $increment: 0 } })],
      },
      {
        name: 'the same, the increment named first',
        // JSON keeps the order in which these keys are written, so the service meets the increment
        // before the map; the verdict may not depend on that order.
        writes: () => [update(me, { 'time.total': { $increment: 0 }, time: { total: -1000 } })],
      },
      {
        name: 'a new map raising a counter by value beside an increment',
        // 9e15 is still below 2^53, so it is an exact integer: the number itself is well formed,
        // and what is refused is setting a counter by value.
        writes: () => [update(me, { 'time.total': { $increment: 0 }, time: { total: 9e15, daily: 10 } })],
      },
      {
        name: 'an increment on the map itself beside one inside it',
        // `time` is a map, so an increment on it has no number to add to, and it would collide
        // with the one on `time.total`.
        writes: () => [update(me, { 'time.total': { $increment: 0 }, time: { $increment: 0 } })],
      },
      {
        name: 'a server timestamp in place of the map',
        // The timestamp would take the place of the whole map and wipe out the counters in it, the
        // incremented `daily` among them.
        writes: () => [update(me, { 'time.daily': { $increment: 1 }, time: { $serverTimestamp: true } })],
      },
      { name: 'a negative increment', writes: () => [update(me, { 'time.weekly': { $increment: -1 } })] },
      {
        name: 'a set that lowers a counter with increments elsewhere',
        // A set gives the whole document, so `total: 1` stands against the stored 100. The valid
        // increment of `daily` must not carry the lowered `total` through.
        writes: () => [
          {
            op: 'set',
            path: me,
            fields: { uid: alice.uid, email: alice.email, time: { total: 1, daily: { $increment: 1 } } },
          },
        ],
      },
      {
        name: 'an increment, then the value written back lower in the same commit',
        // The stored count is 1: the first write would make it 2 and the second puts 0. Judging
        // the first write alone would miss that the commit ends below where it began.
        writes: () => [update(fam, { challengeCount: { $increment: 1 } }), update(fam, { challengeCount: 0 })],
      },
      { name: 'ranking points written as a value', writes: () => [update(ranking, { points: 5 }) as unknown] },
      {
        name: 'ranking points replaced by a map holding an increment',
        // The increment sits on `points.v`, a field that does not exist yet, but the write would
        // replace the number 100 at `points` with a map.
        writes: () => [update(ranking, { points: { v: { $increment: 1 } } })],
      },
      {
        name: 'a challenge created with negative stats',
        // `c2` has no stored version to compare with, so this covers the starting values of a new
        // document: likes may not begin at -5.
        writes: () => [
          {
            op: 'set',
            path: 'challenge/c2',
            fields: { owner: alice.uid, ownerUser: { uid: alice.uid }, stats: { likes: -5, comments: 0 } },
          },
        ],
      },
    ];
    // Each case is awaited before the next starts, since overlapping ones would read each other's
    // effects in their snapshots.
    for (const c of cases) {
      await test(c.name, () =>
        refusedAndUnchanged(() => commit(alice.token, c.writes()), 403, 'docs/permission-denied'),
      );
    }

    // Here `time` repeats the stored values exactly, so the only real change is `total` going from
    // 100 to 105. Raising it is refused as well, even in the user's own document.
    await test('nor is a real increment beside the same values: only the service raises them', () => {
      const time = { total: 100, daily: 10, weekly: 10, monthly: 10, timeApp: 0 };
      return refusedAndUnchanged(
        () => commit(alice.token, [update(me, { time, 'time.total': { $increment: 5 } })]),
        403,
        'docs/permission-denied',
      );
    });
  });

  test('a hidden e-mail can be neither filtered nor ordered on', async () => {
    // A filter on a hidden field would leak it without ever returning it: a match tells that the
    // address belongs to an account, and an ordered query with a start-after lets a caller narrow
    // the value down step by step.
    const queries: { name: string; body: unknown }[] = [
      {
        name: "filtered by another user's e-mail",
        body: { collection: 'users', where: [{ field: 'email', value: alice.email }] },
      },
      {
        name: 'filtered by one’s own e-mail',
        body: { collection: 'users', where: [{ field: 'email', value: bob.email }] },
      },
      {
        name: 'ordered on it with a start-after',
        body: { collection: 'users', orderBy: { field: 'email', direction: 'asc' }, startAfter: 'a', limit: 1 },
      },
      { name: 'filtered inside it', body: { collection: 'users', where: [{ field: 'email.x', value: 1 }] } },
    ];
    for (const q of queries) {
      await test(q.name, async () =>
        assertErrorShape(await post(server, '/v1/docs/query', q.body, bob.token), 403, 'docs/permission-denied'),
      );
    }
    await test('nor listened to', async () => {
      // Both callbacks resolve, so a listener that is wrongly served gives 'answered' and fails
      // the comparison below instead of leaving the test waiting.
      const code = await new Promise<string>((resolve) => {
        bob.cloud.docs
          .collection('users')
          .where('email', '==', alice.email)
          .listen(
            () => resolve('answered'),
            (err) => resolve(err.code),
          );
      });
      assert.equal(code, 'docs/permission-denied');
    });
    // Looking a user up by id is not refused; the reply has to come without the `email` field.
    const page = await bob.cloud.docs.collection('users').whereId('==', alice.uid).get();
    assert.equal(page.docs[0]?.data().email, undefined, 'and it is still left out of what others read');
  });

  test('bodies are checked as sent, never converted', async () => {
    // Not used by any sign-up of the harness, whose addresses start with `user`, so finding an
    // account under it later can only mean that the first case created one.
    const fresh = `hostile${Date.now()}@example.cl`;
    const cases: { name: string; url: string; body: unknown; status: number; code: string; token?: string }[] = [
      {
        name: 'a password sent as a number',
        url: '/v1/auth/accounts',
        body: { email: fresh, password: 123456 },
        status: 400,
        code: 'auth/invalid-argument',
      },
      {
        name: 'an e-mail sent as a list',
        url: '/v1/auth/sign-in',
        body: { email: [alice.email], password: 'x' },
        status: 400,
        code: 'auth/invalid-argument',
      },
      {
        name: 'a refresh token sent as a number',
        url: '/v1/auth/refresh',
        body: { refreshToken: 12345 },
        status: 400,
        code: 'auth/invalid-argument',
      },
      {
        name: 'an unknown property',
        url: '/v1/auth/sign-in',
        body: { email: alice.email, password: 'x', admin: true },
        status: 400,
        code: 'auth/invalid-argument',
      },
      {
        name: 'a path sent as a number',
        url: '/v1/docs/get',
        body: { path: 12 },
        status: 400,
        code: 'docs/invalid-argument',
      },
      {
        name: 'a limit sent as a text',
        url: '/v1/docs/query',
        body: { collection: 'users', limit: '5' },
        status: 400,
        code: 'docs/invalid-argument',
      },
      {
        name: 'a read version sent as a text',
        url: '/v1/docs/commit',
        body: { reads: [{ path: `users/${bob.uid}`, version: '1' }], writes: [] },
        status: 400,
        code: 'docs/invalid-argument',
      },
      {
        name: 'an unknown property of a query',
        url: '/v1/docs/query',
        body: { collection: 'users', where: [], having: 1 },
        status: 400,
        code: 'docs/invalid-argument',
      },
      {
        name: 'a direction sent as a list',
        url: '/v1/docs/query',
        body: { collection: 'users', orderBy: { field: 'name', direction: ['asc'] } },
        status: 400,
        code: 'docs/invalid-argument',
      },
    ];
    // The prefix of the expected code follows the part of the service addressed: `auth/` for
    // `/v1/auth` routes and `docs/` for `/v1/docs` routes.
    for (const c of cases) {
      await test(c.name, () =>
        refusedAndUnchanged(() => post(server, c.url, c.body, c.token ?? bob.token), c.status, c.code),
      );
    }
    // Had the number 123456 been turned into a text, the account would exist with the password
    // '123456', and this sign-in would succeed instead of finding no user.
    assert.equal(
      await codeOf(server.cloud().auth.signIn(fresh, '123456')),
      'auth/user-not-found',
      'no account was made',
    );

    // The other side of the rule: a list of one is valid input and must not be unwrapped into its
    // only element, nor refused for its length.
    await test('a one-element id list is a list', async () => {
      const one = await post(
        server,
        '/v1/docs/query',
        { collection: 'users', whereId: { op: 'in', value: [alice.uid] } },
        bob.token,
      );
      assert.equal(one.status, 200, JSON.stringify(one.body));
      assert.deepEqual(
        (one.body.docs as { id: string }[]).map((d) => d.id),
        [alice.uid],
      );
      const viaKit = await bob.cloud.docs.collection('users').whereId('in', [bob.uid]).get();
      assert.deepEqual(
        viaKit.docs.map((d) => d.id),
        [bob.uid],
      );
    });
  });

  test('mistakes past the limits get a 4xx in the service’s shape', async () => {
    // 20,000 characters of brackets, small in bytes but deep enough to exhaust the stack of a
    // recursive parser or checker. It is pasted into body texts, which `post` sends untouched.
    const deep = '['.repeat(10_000) + ']'.repeat(10_000);
    const cases: { name: string; send: () => Promise<Reply>; status: number; code: string }[] = [
      {
        name: 'a limit of 1e300',
        // 1e300 is finite and has no fractional part, so a check for a whole number alone would
        // let it through.
        send: () => post(server, '/v1/docs/query', { collection: 'users', limit: 1e300 }, bob.token),
        status: 400,
        code: 'docs/invalid-argument',
      },
      {
        name: 'a limit of 2^63',
        // 2^63 is one more than the largest signed 64-bit integer.
        send: () => post(server, '/v1/docs/query', { collection: 'users', limit: 2 ** 63 }, bob.token),
        status: 400,
        code: 'docs/invalid-argument',
      },
      {
        name: 'a limit one past the most',
        send: () => post(server, '/v1/docs/query', { collection: 'users', limit: LIMITS.maxQueryLimit + 1 }, bob.token),
        status: 400,
        code: 'docs/invalid-argument',
      },
      {
        name: 'a body nested 10,000 deep',
        send: () => post(server, '/v1/docs/query', `{"collection":"users","startAfter":${deep}}`, bob.token),
        status: 400,
        code: 'docs/invalid-argument',
      },
      {
        name: 'nesting beside a poisoned key',
        // Combines 5,000 levels of nesting with a forbidden key at every level, so that whichever
        // check comes first, the reply is the same 400.
        send: () => post(server, '/v1/docs/commit', '{"constructor":'.repeat(5000) + '1' + '}'.repeat(5000), bob.token),
        status: 400,
        code: 'docs/invalid-argument',
      },
      {
        name: 'a sign-in nested deep',
        send: () => post(server, '/v1/auth/sign-in', `{"email":${deep}}`),
        status: 400,
        code: 'auth/invalid-argument',
      },
      {
        name: 'a body over the size limit',
        // The path alone is as long as the whole body may be; the 11 characters of JSON around it
        // push the request over the limit.
        send: () => post(server, '/v1/docs/get', { path: 'x'.repeat(LIMITS.maxRequestBytes) }, bob.token),
        status: 413,
        code: 'docs/invalid-argument',
      },
      {
        name: 'a body of another type',
        // Uses `fetch` directly because `post` always declares JSON. The type is 5,007 characters
        // long, so a message that quoted it in full would break the length check.
        send: () =>
          fetch(`${server.url}/v1/auth/sign-in`, {
            method: 'POST',
            headers: { 'content-type': 'text/x-' + 'y'.repeat(5000) },
            body: '{}',
          }).then(async (r) => ({ status: r.status, body: await r.json() })),
        status: 415,
        code: 'auth/invalid-argument',
      },
      {
        name: 'malformed HTTP framing',
        // Text that is not HTTP has no route, so the error carries the general `cloud/` prefix and
        // not that of one part of the service.
        send: () => rawHttp(server, 'GARBAGE\r\n\r\n'),
        status: 400,
        code: 'cloud/invalid-argument',
      },
      {
        name: 'a bad length header',
        send: () => rawHttp(server, 'POST /v1/auth/sign-in HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n'),
        status: 400,
        code: 'cloud/invalid-argument',
      },
      {
        name: 'headers over the size limit',
        send: () => rawHttp(server, `GET /health HTTP/1.1\r\nHost: x\r\nX-Pad: ${'x'.repeat(20_000)}\r\n\r\n`),
        status: 431,
        code: 'cloud/invalid-argument',
      },
      {
        name: 'a bad %-escape in a docs URL',
        // The last escape, `%A`, lacks its second hex digit, so the URL cannot be decoded. The
        // code still has the `docs/` prefix, taken from the start of the path.
        send: () => rawHttp(server, 'POST /v1/docs/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
        status: 400,
        code: 'docs/invalid-argument',
      },
      {
        name: 'a bad %-escape elsewhere',
        send: () => rawHttp(server, 'GET /%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
        status: 400,
        code: 'cloud/invalid-argument',
      },
    ];
    for (const c of cases) await test(c.name, () => refusedAndUnchanged(c.send, c.status, c.code));
    // Runs after every case above, to show that none of them brought the process down.
    assert.equal((await fetch(`${server.url}/health`)).status, 200, 'the service still answers');
  });

  test('the kit refuses what the service would, before sending it', async () => {
    const users = bob.cloud.docs.collection('users');
    // One id more than a list may hold.
    const ids = Array.from({ length: LIMITS.maxIdsInList + 1 }, (_, i) => `id${i}`);
    const cases: { name: string; run: () => unknown }[] = [
      { name: 'a limit past the most', run: () => users.limit(LIMITS.maxQueryLimit + 1) },
      { name: 'a limit of 1e300', run: () => users.limit(1e300) },
      { name: 'an empty id list', run: () => users.whereId('in', []) },
      { name: 'an id list past the most', run: () => users.whereId('in', ids) },
      { name: 'three filters', run: () => users.where('a', '==', 1).where('b', '==', 1).where('c', '==', 1) },
      {
        name: 'a document over the size limit',
        run: () => bob.cloud.docs.doc(`users/${bob.uid}`).update({ name: 'x'.repeat(LIMITS.maxDocumentBytes + 1) }),
      },
      {
        name: 'a commit past the most writes',
        run: () =>
          bob.cloud.docs.step(async (step) => {
            // The `<=` is deliberate: counting from 0 up to the limit makes one write more than a
            // commit may carry.
            for (let i = 0; i <= LIMITS.maxWritesPerCommit; i++)
              step.update(bob.cloud.docs.doc(`users/${bob.uid}`), { name: 'x' });
          }),
      },
      {
        name: 'nesting past the most',
        run: () =>
          bob.cloud.docs
            .doc(`users/${bob.uid}`)
            .update({ deep: JSON.parse('{"a":'.repeat(30) + '1' + '}'.repeat(30)) as never }),
      },
    ];
    for (const c of cases) {
      await test(c.name, async () => {
        const before = await everything();
        // Some of these calls may throw at once and others return a promise that rejects. Running
        // them inside `then` turns both into a rejection, which is what `codeOf` reads.
        assert.equal(await codeOf(Promise.resolve().then(c.run)), 'docs/invalid-argument');
        assert.deepEqual(await everything(), before);
      });
    }
  });

  test('error replies quote at most a short piece of what was sent', async () => {
    // Each case puts this text, or another long one, in a different place that an error message
    // might quote; the bound on the message length is checked in `assertErrorShape`.
    const huge = 'x'.repeat(1_500_000);
    const cases: { name: string; send: () => Promise<Reply>; status: number; code: string }[] = [
      {
        name: 'an unknown write op',
        send: () => commit(bob.token, [{ op: huge, path: `users/${bob.uid}`, fields: {} }]),
        status: 404,
        code: 'docs/unknown-operation',
      },
      {
        name: 'a huge field name',
        send: () => commit(bob.token, [update(`users/${bob.uid}`, { [huge]: 1 })]),
        status: 400,
        code: 'docs/invalid-argument',
      },
      {
        name: 'a huge dotted name',
        // Ten short segments come before the huge one, so the name is both deep and long.
        send: () => commit(bob.token, [update(`users/${bob.uid}`, { [`${'a.'.repeat(10)}${huge}`]: 1 })]),
        status: 400,
        code: 'docs/invalid-argument',
      },
      {
        name: 'a huge id filter op',
        send: () =>
          post(server, '/v1/docs/query', { collection: 'users', whereId: { op: huge, value: 'a' } }, bob.token),
        status: 400,
        code: 'docs/invalid-argument',
      },
      {
        name: 'a huge tag',
        // A key that starts with `$` has the form of a marker such as `$increment`, but no marker
        // has this name.
        send: () => commit(bob.token, [update(`users/${bob.uid}`, { name: { [`$${huge}`]: 1 } })]),
        status: 400,
        code: 'docs/invalid-argument',
      },
      {
        name: 'a long unknown route',
        send: () => post(server, `/v1/docs/${'y'.repeat(10_000)}`, {}, bob.token),
        status: 404,
        code: 'docs/unknown-operation',
      },
    ];
    for (const c of cases) await test(c.name, () => refusedAndUnchanged(c.send, c.status, c.code));
  });

  test('"__proto__", "constructor" and "prototype" are refused as field names', async () => {
    const me = `users/${bob.uid}`;
    for (const name of ['__proto__', 'constructor', 'prototype']) {
      // The bodies are written as text because `__proto__` in an object literal sets the prototype
      // instead of adding a key, and `JSON.stringify` would then leave it out. In the first one,
      // `replace` puts the key in front of the first `"uid":`, giving for instance
      // `"fields":{"constructor":{"a":1},"uid":…`.
      const bodies: { name: string; text: string }[] = [
        {
          name: 'at the top of a set',
          text: JSON.stringify({ writes: [{ op: 'set', path: me, fields: { uid: bob.uid } }] }).replace(
            '"uid":',
            `"${name}":{"a":1},"uid":`,
          ),
        },
        {
          name: 'in a map',
          text: `{"writes":[{"op":"update","path":"${me}","fields":{"stats":{"${name}":{"a":1}}}}]}`,
        },
        { name: 'in a dotted name', text: `{"writes":[{"op":"update","path":"${me}","fields":{"stats.${name}":1}}]}` },
        { name: 'in a filter', text: `{"collection":"users","where":[{"field":"${name}","value":1}]}` },
      ];
      for (const b of bodies) {
        await test(`${name} ${b.name}`, () =>
          refusedAndUnchanged(
            () => post(server, b.name === 'in a filter' ? '/v1/docs/query' : '/v1/docs/commit', b.text, bob.token),
            400,
            'docs/invalid-argument',
          ));
      }
      await test(`${name} through the kit`, async () => {
        // `JSON.parse` makes `__proto__` an ordinary own key, so the kit really receives it as a
        // field name.
        const fields = JSON.parse(`{"${name}":{"a":1}}`) as Record<string, never>;
        assert.equal(await codeOf(bob.cloud.docs.doc(me).update(fields)), 'docs/invalid-argument');
      });
    }
  });

  test('one log line per request, with the caller and never a token', async () => {
    // Marks where this test's lines begin; a request from elsewhere running at the same time would
    // break the exact counts below.
    const before = server.logs.length;
    await bob.cloud.docs.doc(`users/${bob.uid}`).get();
    // The document does not exist, yet the request counts as answered: its line must show status
    // 200 like the one before.
    await post(server, '/v1/docs/get', { path: 'users/nadie' }, bob.token);
    const lines = server.logs.slice(before).map((l) => JSON.parse(l) as Record<string, unknown>);
    const requests = lines.filter((l) => l.route === '/v1/docs/get');
    assert.equal(requests.length, 2, server.logs.slice(before).join(''));
    assert.equal(lines.length, 2, 'nothing else was logged for them');
    for (const line of requests) {
      assert.equal(line.uid, bob.uid);
      assert.equal(line.status, 200);
      // Level 30 is well under the 50 from which the harness treats a line as an error.
      assert.equal(line.level, 30);
    }
    assert.ok(!server.logs.join('').includes(bob.token), 'no ID token in the log');
    await rawHttp(
      server,
      'GET /v1/files/dl/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    // Searches for a shorter run than the token in the URL, so a log line that kept only a good
    // part of it fails too.
    assert.ok(!server.logs.join('').includes('AAAAAAAAAAAAAAAAAAAA'), 'no download token in the log');
  });
});
