/*
 * Checks that a session ended on one instance is also cut off on the other. Each entry of the
 * `ways` table signs up on A, opens a raw WebSocket on B and reads a document there, then ends the
 * session in its own way and expects close code 4001 and a refused read from B. The last test is
 * the counterpart: two sessions of one account listen on B, the first signs out, and a later
 * profile write must still reach the second. The tests share one deployment, so each works on an
 * account of its own.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { memoryStorage } from '@vorani/cloud-kit';
import type { SessionReply } from '@vorani/cloud-kit/protocol';
import { email, post, type TestServer } from './harness';
import { startDeployment, type Deployment } from './instances';

/**
 * Resolved against this module and not the working directory, so the child process finds the
 * script wherever the tests are started from.
 */
const ADMIN = new URL('../src/admin/main.ts', import.meta.url).pathname;
/** Far more than a notice takes to cross the instances, far less than an ID token's 15 minutes. */
const ENDS_WITHIN_MS = 5000;

interface Listening {
  /**
   * Settles with the close code, the first argument of the socket's `close` event.
   */
  closed: Promise<number>;
  /** The type of the next frame. */
  next(): Promise<string>;
}

/** A bare live connection on `server`, signed in and listening to the account's profile. */
async function listening(server: TestServer, session: SessionReply): Promise<Listening> {
  // `replace` with a string changes the first match alone, which is enough to turn `http:` into
  // `ws:` and `https:` into `wss:`.
  const socket = new WebSocket(server.url.replace('http', 'ws') + '/v1/live');
  // Registered before the first await, so a close that comes early stays in the promise until a
  // test asks for it.
  const closed = new Promise<number>((resolve) => socket.once('close', resolve));
  await new Promise((resolve) => socket.once('open', resolve));
  // Nothing queues frames: one that arrives while no `next()` is pending is lost. Call it before
  // the action that causes the frame.
  const next = () =>
    new Promise<string>((resolve) => socket.once('message', (data) => resolve(JSON.parse(String(data)).type)));
  socket.send(JSON.stringify({ type: 'auth', idToken: session.idToken }));
  assert.equal(await next(), 'ready');
  // The first snapshot is consumed here, so a caller's `next()` waits for a later change to the
  // profile.
  socket.send(JSON.stringify({ type: 'listen', id: 1, doc: `users/${session.uid}` }));
  assert.equal(await next(), 'doc');
  return { closed, next };
}

/**
 * The race cancels nothing: `promise` goes on after a timeout. The timer is not cleared either,
 * but `unref` keeps it from holding the process open, and a late rejection of the loser counts as
 * handled.
 */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms).unref()),
  ]);
}

/**
 * Resolves with the exit code, or null when a signal ended the child. The child's output is
 * discarded, so the code is all a test learns.
 */
function runAdmin(env: Record<string, string>, args: string[]): Promise<number | null> {
  // Inherited `VORANI_` variables are dropped, so a developer's own settings cannot mix with those
  // passed in `env`.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VORANI_')));
  const child = spawn(process.execPath, ['--import', 'tsx', ADMIN, ...args], {
    env: { ...clean, ...env },
    stdio: 'ignore',
  });
  return new Promise((resolve) => child.once('close', resolve));
}

/**
 * A session that ends ends everywhere at once: the live connections signed in with it close with the code the
 * kit knows, on the other instance too, and that instance refuses the session's ID token from then on.
 */
describe('a session that ends closes its live connections on every instance', () => {
  let deployment: Deployment;
  before(async () => {
    deployment = await startDeployment();
  });
  // The `?.` covers a deployment that failed to start; without it a TypeError here would add noise
  // to the real error.
  after(() => deployment?.close());

  // Each `end` asserts that its own step worked, so a later timeout points at the notice to B and
  // not at the step.
  const ways: { name: string; end: (session: SessionReply, address: string) => Promise<void> }[] = [
    {
      name: 'signing out on A',
      end: async (session) => {
        assert.equal(
          (await post(deployment.a, '/v1/auth/sign-out', { refreshToken: session.refreshToken })).status,
          200,
        );
      },
    },
    {
      name: "a spent refresh token's reuse on A",
      // The first refresh spends the token and succeeds. Presenting the same token again is what
      // ends the session, so both calls are needed, in this order.
      end: async (session) => {
        assert.equal(
          (await post(deployment.a, '/v1/auth/refresh', { refreshToken: session.refreshToken })).status,
          200,
        );
        const reuse = await post(deployment.a, '/v1/auth/refresh', { refreshToken: session.refreshToken });
        assert.equal(reuse.body.code, 'auth/invalid-refresh-token');
      },
    },
    {
      name: "the operators' user disable",
      end: async (_session, address) => {
        assert.equal(await runAdmin(deployment.env, ['user', 'disable', address]), 0);
      },
    },
    {
      name: "the operators' user ban",
      end: async (_session, address) => {
        assert.equal(
          await runAdmin(deployment.env, ['user', 'ban', address, '--reason', 'Suplanta a otra persona']),
          0,
        );
      },
    },
  ];

  for (const way of ways) {
    test(way.name, async () => {
      const address = email();
      const signUp = await post(deployment.a, '/v1/auth/accounts', {
        email: address,
        password: 'una-clave-segura',
        consent: deployment.a.consent,
      });
      const session = signUp.body as unknown as SessionReply;
      const { b } = deployment;
      // B has checked the session already, for the socket and for a read.
      const live = await listening(b, session);
      const read = { path: `users/${session.uid}` };
      // Shows that B accepts this ID token before the end, so the refusal below can be put down to
      // the end itself.
      assert.equal((await post(b, '/v1/docs/get', read, session.idToken)).status, 200);

      await way.end(session, address);
      // Awaited before the read: the close shows that the news has reached B, so the read needs no
      // retry.
      assert.equal(await within(live.closed, ENDS_WITHIN_MS, 'the live connection on B closing'), 4001);
      const refused = await post(b, '/v1/docs/get', read, session.idToken);
      assert.equal(refused.body.code, 'docs/unauthenticated');
    });
  }

  test('the other sessions of the account go on when one is signed out', async () => {
    const address = email();
    const password = 'una-clave-segura';
    const session = async (server: TestServer, path: string, extra = {}) =>
      (await post(server, path, { email: address, password, ...extra })).body as unknown as SessionReply;
    const first = await session(deployment.a, '/v1/auth/accounts', { consent: deployment.a.consent });
    const second = await session(deployment.b, '/v1/auth/sign-in');
    const staying = await listening(deployment.b, second);
    const leaving = await listening(deployment.b, first);
    await post(deployment.a, '/v1/auth/sign-out', { refreshToken: first.refreshToken });
    // The write below starts after this close, so it tests the second session once the end of the
    // first has taken effect on B.
    assert.equal(await within(leaving.closed, ENDS_WITHIN_MS, 'the signed-out connection closing'), 4001);
    const kit = deployment.a.cloud(memoryStorage());
    await kit.auth.signIn(address, password);
    // Taken before the update, since a frame that came before `next()` was called would be lost.
    const snapshot = staying.next();
    await kit.docs.doc(`users/${second.uid}`).update({ name: 'sigue' });
    assert.equal(await within(snapshot, ENDS_WITHIN_MS, 'the snapshot on the staying connection'), 'doc');
  });
});
