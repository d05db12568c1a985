/*
 * Checks when the kit gives up a stored session and when it holds on to it. Each entry of
 * `refusals` pairs a way to end the session on the service with the kit call that runs into it and
 * the code expected; one loop then checks the call's error, the listener's reports, the storage
 * and a listener added late. Two more tests cover a service that is down, which must not end the
 * session, and a sign-out that overtakes a refresh. They share one server, so the test that stops
 * it has to start it again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { memoryStorage, type Account, type Cloud, type SessionRefusal, type SessionStorage } from '@vorani/cloud-kit';
import { codeOf, post, signedUp, startServer, type TestServer } from './harness';

/**
 * Reads the session behind the kit's back, so a test can use its refresh token without the kit
 * noticing. With nothing stored, `String(null)` parses to null and the caller's property access
 * throws.
 */
const storedSession = async (storage: SessionStorage) =>
  JSON.parse(String(await storage.getItem('vorani.session'))) as { uid: string; refreshToken: string };

/** Every report of the kit's sign-in listener after its first, with the refusal when there is one. */
function changesOf(cloud: { auth: { onChange(cb: (a: Account | null, r?: SessionRefusal) => void): unknown } }) {
  // Returned while still filling: reports that come later show up in the same array, so a test can
  // compare it at its end.
  const changes: { account: Account | null; refusal?: SessionRefusal }[] = [];
  let first = true;
  cloud.auth.onChange((account, refusal) => {
    // The `refusal` key is added only when there is one, because strict `deepEqual` tells `{
    // account: null }` from `{ account: null, refusal: undefined }`.
    if (!first) changes.push({ account, ...(refusal ? { refusal } : {}) });
    first = false;
  });
  return changes;
}

describe('a kept session ends only when the service refuses it', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  /** How the kit learns of the refusal: its next request, or its next refresh for a session the service left open. */
  const request = (cloud: Cloud, uid: string) => cloud.docs.doc(`users/${uid}`).get();
  const refresh = (cloud: Cloud) => cloud.auth.idToken('docs', true);
  const refusals: {
    name: string;
    refuse: (storage: SessionStorage) => Promise<void>;
    notice: (cloud: Cloud, uid: string) => Promise<unknown>;
    code: SessionRefusal;
  }[] = [
    {
      name: 'signed out on another device with the same session',
      refuse: async (storage) => {
        await post(server, '/v1/auth/sign-out', { refreshToken: (await storedSession(storage)).refreshToken });
      },
      notice: request,
      code: 'auth/invalid-refresh-token',
    },
    {
      name: 'revoked because a copy of its refresh token was spent elsewhere',
      // The new refresh token goes to this reply alone. The kit's storage still holds the spent
      // one, so the kit's own refresh becomes the reuse that is refused.
      refuse: async (storage) => {
        const reply = await post(server, '/v1/auth/refresh', {
          refreshToken: (await storedSession(storage)).refreshToken,
        });
        assert.equal(reply.status, 200);
      },
      notice: refresh,
      code: 'auth/invalid-refresh-token',
    },
    {
      name: 'its account disabled by an operator',
      // Disables the account through the service object, leaving the session's tokens untouched,
      // so the code must name the account and not the token.
      refuse: async (storage) => server.services.accounts.setDisabled((await storedSession(storage)).uid, true),
      notice: request,
      code: 'auth/user-disabled',
    },
  ];

  for (const { name, refuse, notice, code } of refusals) {
    test(`${name}: signed out, with ${code} as the reason, and the session forgotten`, async () => {
      const storage = memoryStorage();
      const { cloud, uid } = await signedUp(server, storage);
      const changes = changesOf(cloud);
      await refuse(storage);
      // A request's ID token has not run out: the service refuses it, and the refresh that follows learns why.
      assert.equal(await codeOf(notice(cloud, uid)), code);
      // Exactly one report: a second one for the same refusal would fail here too.
      assert.deepEqual(changes, [{ account: null, refusal: code }]);
      assert.equal(await storage.getItem('vorani.session'), null);
      // A listener that comes after the end, as a screen that shows later does, still learns why.
      const late = await new Promise((resolve) => cloud.auth.onChange((...report) => resolve(report)));
      assert.deepEqual(late, [null, code]);
    });
  }

  test('a service out of reach keeps the session, which goes on once the service is back', async () => {
    const storage = memoryStorage();
    const { cloud, uid } = await signedUp(server, storage);
    const changes = changesOf(cloud);
    await server.stop();
    try {
      assert.equal(await codeOf(cloud.auth.idToken('docs', true)), 'auth/network-request-failed');
      assert.equal(await codeOf(cloud.docs.doc(`users/${uid}`).get()), 'docs/network-request-failed');
      // A new kit on the same storage, made while the service is down, so the account it reports
      // has to come from what was stored.
      const restarted = server.cloud(storage);
      assert.deepEqual(await new Promise((resolve) => restarted.auth.onChange(resolve)), { uid });
    } finally {
      // In `finally`, so a failed assertion does not leave the tests that follow without a server.
      await server.start();
    }
    assert.equal((await cloud.docs.doc(`users/${uid}`).get()).exists, true);
    // Neither the failed calls nor the recovery may reach the listener as a change.
    assert.deepEqual(changes, []);
    assert.deepEqual(cloud.auth.current, { uid });
  });

  test('a sign-out while a refresh is on its way leaves nobody signed in, here or on the service', async () => {
    const storage = memoryStorage();
    const { cloud } = await signedUp(server, storage);
    const changes = changesOf(cloud);
    // Deliberately not awaited: the refresh has to be under way when `signOut` is called.
    const refreshing = codeOf(cloud.auth.idToken('docs', true));
    await cloud.auth.signOut();
    assert.equal(await refreshing, 'docs/unauthenticated');
    assert.equal(cloud.auth.current, null);
    assert.equal(await storage.getItem('vorani.session'), null);
    assert.deepEqual(changes, [{ account: null }]);
    const late = await new Promise((resolve) => cloud.auth.onChange((...report) => resolve(report)));
    assert.deepEqual(late, [null, undefined], 'a sign-out of its own is no refusal');
    // A late refresh reply that wrote its session back to storage would bring this new kit up
    // signed in.
    const restarted = server.cloud(storage);
    assert.equal(await new Promise((resolve) => restarted.auth.onChange(resolve)), null);
  });
});
