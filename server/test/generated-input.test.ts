/*
 * Sends random and nearly valid input to a running server's HTTP routes and live socket, and
 * checks that errors keep the documented shape and that the seeded documents stay as they were.
 * The generators build on one another: scalars, nested values, bodies for each route, then the
 * text actually sent. `before` signs up an owner, whose documents are the targets, and a caller,
 * whose token is used for the requests, then records the stored documents as one text. Both tests
 * compare against that text, so anything that legitimately changes those documents must happen
 * before it is taken.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import WebSocket from 'ws';
import { CLOSE_UNAUTHENTICATED } from '@vorani/cloud-kit/protocol';
import { asService, signedUp, startServer, type TestServer } from './harness';

/** Each property runs this many bodies at most, and stops early past its time. */
const RUNS = { numRuns: 150, interruptAfterTimeLimit: 20_000 };

/**
 * Checks the form only: one of four areas, a slash, then lowercase letters and hyphens.
 * `cloud/internal` fits it too, which is why it is excluded separately below.
 */
const KNOWN_CODES = /^(auth|docs|files|cloud)\/[a-z-]+$/;

/** A client's mistake as the service reports it: a known code, never the internal one, and a short message. */
function assertDocumentedError(error: { code?: unknown; message?: unknown }): void {
  // `String` turns a missing code into `undefined`, which fails the pattern like any other unknown
  // code.
  assert.match(String(error.code), KNOWN_CODES);
  assert.notEqual(error.code, 'cloud/internal');
  assert.equal(typeof error.message, 'string');
  assert.ok((error.message as string).length <= 250);
}

/** Collections a caller other than their owner can never write, so no generated body may change them. */
const COLLECTIONS = ['users', 'challenge', 'genericChallenges', 'contest', 'contest/k/ranking', 'notifications'];

/** Texts that have broken parsers and validators elsewhere, mixed into the generated values. */
const nasty = fc.constantFrom(
  '__proto__',
  'constructor',
  'prototype',
  '$increment',
  '$timestamp',
  '',
  '../..',
  'users/../accounts',
  '%00',
  '\u0000',
  'x'.repeat(600),
  'time.total',
  'email',
);

/**
 * JSON has no NaN or infinities, so those doubles are sent as `null`, and `-0` is sent as `0`.
 */
const scalar = fc.oneof(
  fc.string(),
  nasty,
  fc.integer(),
  fc.double(),
  fc.constantFrom(1e300, 2 ** 63, -0, 0.5, -1),
  fc.boolean(),
  fc.constant(null),
);

/**
 * Recursive: arrays and dictionaries hold further values, with `depthSize` keeping the nesting
 * shallow. The objects with a single `$` key take content of any scalar type, so `{"$increment":
 * null}` comes up as well as a number.
 */
const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    scalar,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.string(), nasty), tie('value'), { maxKeys: 4 }),
    fc.record({ $increment: scalar }),
    fc.record({ $timestamp: fc.oneof(fc.tuple(scalar, scalar), scalar) }),
    fc.record({ $serverTimestamp: scalar }),
  ),
})).value;

/** Mostly a well-formed part, sometimes anything at all: bodies get past the first check often enough to reach deeper ones. */
const mostly = <T>(valid: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 3, arbitrary: valid }, { weight: 1, arbitrary: value });

/** Near-valid bodies for each route, with any part replaced by something else. */
function routeBodies(otherUid: string): Record<string, fc.Arbitrary<unknown>> {
  // None of these paths is the caller's. Some, such as `contest/k` and `notifications/n`, are
  // never seeded, so a write accepted there would create a document and show up in the comparison
  // as well.
  const path = mostly(
    fc.constantFrom(
      `users/${otherUid}`,
      `contest/k/ranking/${otherUid}`,
      'contest/k',
      'notifications/n',
      'challenge/c1',
    ),
  );
  const fieldName = fc.oneof(fc.constantFrom('time', 'time.total', 'points', 'uid', 'email', 'owner', 'a.b.c'), nasty);
  const fields = mostly(fc.dictionary(fieldName, value, { maxKeys: 4 }));
  const field = mostly(fc.constantFrom('createAt', 'points', 'email', 'owner', 'time.total', 'uid'));
  // Mixes usable limits with zero, negatives, fractions and numbers beyond the safe integers, and
  // sometimes a value that is no number.
  const limit = fc.oneof(fc.integer({ min: -5, max: 2000 }), fc.constantFrom(1e300, 2 ** 63, 0.5, -0), value);
  // Because `mostly` is nested, the chances multiply: an account body has its outer record, e-mail
  // and password all from the valid side in 3/4 × 3/4 × 3/4, about 42% of runs. Keys left out of
  // `requiredKeys` may be absent, so incomplete bodies are generated too.
  return {
    '/v1/auth/accounts': mostly(fc.record({ email: mostly(fc.emailAddress()), password: mostly(fc.string()) })),
    '/v1/auth/sign-in': mostly(fc.record({ email: mostly(fc.emailAddress()), password: value }, { requiredKeys: [] })),
    '/v1/auth/refresh': mostly(fc.record({ refreshToken: value })),
    '/v1/auth/sign-out': mostly(fc.record({ refreshToken: value })),
    '/v1/docs/get': mostly(fc.record({ path })),
    '/v1/docs/query': mostly(
      fc.record(
        {
          collection: mostly(fc.constantFrom(...COLLECTIONS)),
          where: mostly(fc.array(fc.record({ field, value: mostly(scalar) }), { maxLength: 3 })),
          whereId: mostly(
            fc.oneof(
              fc.record({ op: fc.constant('=='), value: mostly(fc.constantFrom(otherUid, 'c1')) }),
              fc.record({ op: fc.constant('in'), value: mostly(fc.array(fc.constantFrom(otherUid, 'c1', 'k'))) }),
            ),
          ),
          orderBy: mostly(fc.record({ field, direction: mostly(fc.constantFrom('asc', 'desc')) })),
          startAfter: mostly(scalar),
          limit,
        },
        { requiredKeys: ['collection'] },
      ),
    ),
    '/v1/docs/commit': mostly(
      fc.record(
        {
          reads: mostly(fc.array(fc.record({ path, version: mostly(fc.nat(3)) }), { maxLength: 2 })),
          writes: mostly(
            fc.array(fc.record({ op: mostly(fc.constantFrom('set', 'update')), path, fields }), { maxLength: 3 }),
          ),
        },
        { requiredKeys: ['writes'] },
      ),
    ),
    '/v1/files/url': mostly(fc.record({ path: mostly(fc.constantFrom('user/images/x/a.png', 'a/../b')) })),
  };
}

/** The body as sent: usually JSON of the value, sometimes a broken or oddly typed text. */
const wire = (body: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 4, arbitrary: body.map((b) => ({ text: JSON.stringify(b) ?? 'null', type: 'application/json' })) },
    body.map((b) => ({ text: (JSON.stringify(b) ?? '').slice(0, -1), type: 'application/json' })),
    fc.record({
      text: fc.string(),
      type: fc.constantFrom('application/json', 'text/plain', 'application/x-www-form-urlencoded', ''),
    }),
  );

describe('generated hostile input', () => {
  let server: TestServer;
  let token: string;
  let stored: string;
  // Filled in `before`, because the bodies contain the owner's uid, which exists only after
  // sign-up.
  let routes: Record<string, fc.Arbitrary<unknown>> = {};

  /** Accounts whose documents are compared: those of the fixture, not those that generated sign-ups make. */
  const known = new Set<string>();

  /** Every stored document of the collections above, as one text; of `users`, the known accounts' only. */
  async function storedDocs(): Promise<string> {
    // `Promise.all` keeps the order of `COLLECTIONS` whichever query finishes first, so two texts
    // can be compared directly.
    const all = await Promise.all(
      COLLECTIONS.map(async (collection) => {
        const docs = await server.services.engine.query({ collection, filters: [] });
        // The accounts route can succeed with a generated body, and the user documents of such new
        // accounts would otherwise count as a change.
        return collection === 'users' ? docs.filter((d) => known.has(d.id)) : docs;
      }),
    );
    return JSON.stringify(all);
  }

  before(async () => {
    server = await startServer();
    const owner = await signedUp(server);
    const service = asService(server);
    await service.update(`users/${owner.uid}`, { time: { total: 7 } });
    await service.set('challenge/c1', { owner: owner.uid, ownerUser: { uid: owner.uid }, name: 'Reto' });
    await service.set(`contest/k/ranking/${owner.uid}`, { uid: owner.uid, points: 3 });
    const caller = await signedUp(server);
    // The caller is included, so a stray change to its own user document is noticed too.
    known.add(owner.uid).add(caller.uid);
    token = await caller.cloud.auth.idToken('docs');
    // Taken after all the seeding; a seed added below this line would make both tests fail.
    stored = await storedDocs();
    routes = routeBodies(owner.uid);
  });
  after(() => server.close());

  test('every route answers a 4xx in the documented shape, or succeeds, and changes no one else’s documents', async () => {
    for (const [route, body] of Object.entries(routes)) {
      // The routes are known only once `before` has run, so these subtests are created here and
      // not while the suite is declared. Each is awaited before the next starts, so a changed
      // document is blamed on the right route.
      await test(route, async () => {
        // Of the texts sent, two thirds are whole JSON, a sixth have the last character cut off
        // and a sixth are arbitrary. The cut usually breaks the JSON, as `{"a":1}` becomes
        // `{"a":1`, but `12` becomes `1` and still parses. One request in five carries no token.
        await fc.assert(
          fc.asyncProperty(
            wire(body),
            fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, fc.constant(false)),
            async ({ text, type }, signedIn) => {
              // With an empty `type` the header is left out, and `fetch` then labels the string
              // body as plain text by itself.
              const reply = await fetch(server.url + route, {
                method: 'POST',
                headers: {
                  ...(type ? { 'content-type': type } : {}),
                  ...(signedIn ? { authorization: `Bearer ${token}` } : {}),
                },
                body: text,
              });
              // A reply that is not JSON throws here and fails the property, whatever its status.
              const answer = (await reply.json()) as Record<string, unknown>;
              assert.ok(reply.status < 500, `${reply.status} ${JSON.stringify(answer)}`);
              if (reply.status >= 400) assertDocumentedError(answer);
            },
          ),
          RUNS,
        );
        // Compared once per route, after its runs, so a failure names the route but not the body
        // that caused the change.
        assert.equal(await storedDocs(), stored);
      });
    }
    assert.equal((await fetch(`${server.url}/health`)).status, 200);
  });

  test('every live message is answered in the documented shape, or closes the socket with a documented code', async () => {
    // Only `type` is required, so messages also arrive without an id, a token or a target.
    const listen = fc.record(
      {
        type: fc.oneof(fc.constantFrom('auth', 'listen', 'unlisten'), value),
        id: value,
        idToken: value,
        doc: value,
        query: value,
      },
      { requiredKeys: ['type'] },
    );
    const messages = fc.oneof(
      { weight: 3, arbitrary: listen.map((m) => JSON.stringify(m)) },
      value.map((v) => JSON.stringify(v) ?? 'null'),
      fc.string(),
    );
    let socket = await openLive();
    // One socket is used for as many messages as it survives, so the state left by earlier ones is
    // part of what is tried.
    await fc.assert(
      fc.asyncProperty(messages, async (text) => {
        // A message may have closed the socket in the previous run; a new one is then opened and
        // signed in.
        if (socket.readyState !== WebSocket.OPEN) socket = await openLive();
        const frames: unknown[] = [];
        const onMessage = (data: WebSocket.RawData) => frames.push(JSON.parse(data.toString()));
        // Attached before the send so that no reply is missed, and removed after the wait so that
        // frames are not collected twice.
        socket.on('message', onMessage);
        const closed = new Promise<number>((resolve) => socket.once('close', resolve));
        socket.send(text);
        // Yields the close code, or null if the socket is still open after 30 ms. Silence
        // therefore passes: only frames that arrive within the wait are checked.
        const code = await Promise.race([closed, new Promise<null>((resolve) => setTimeout(() => resolve(null), 30))]);
        socket.off('message', onMessage);
        // 1009 is the standard WebSocket code for a message that is too big.
        if (code !== null) assert.ok([CLOSE_UNAUTHENTICATED, 1009].includes(code), `closed with ${code}`);
        for (const frame of frames as { type: string; code?: string; message?: string }[]) {
          assert.ok(['doc', 'query', 'error', 'ready'].includes(frame.type), JSON.stringify(frame).slice(0, 200));
          if (frame.type === 'error') assertDocumentedError(frame);
        }
      }),
      RUNS,
    );
    socket.close();
    assert.equal(await storedDocs(), stored);
    assert.equal((await fetch(`${server.url}/health`)).status, 200);
  });

  /** A live socket signed in as the caller. */
  async function openLive(): Promise<WebSocket> {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/v1/live`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // The listener is set before the token is sent, so a quick answer cannot arrive unheard and
    // leave this waiting forever.
    const ready = new Promise((resolve) => socket.once('message', resolve));
    socket.send(JSON.stringify({ type: 'auth', idToken: token }));
    await ready;
    return socket;
  }
});
