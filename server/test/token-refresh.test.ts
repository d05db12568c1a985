/*
 * Checks that the kit recovers by itself when the service rejects an ID token as expired, both for
 * a single request and for a live connection. A helper signs up a user, then forges a stored
 * session with an expired token and a wrong expiry time; each test opens a new client on that
 * storage and reads the user's document through it.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SignJWT, decodeJwt } from 'jose';
import { memoryStorage, type SessionStorage } from '@vorani/cloud-kit';
import { signedUp, startServer, type TestServer } from './harness';

describe('ID token refresh', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  /** A stored session whose ID token the service signed but that has run out, while the kit believes it fresh. */
  async function sessionWithExpiredIdToken(): Promise<{ storage: SessionStorage; uid: string }> {
    const storage = memoryStorage();
    const { uid, cloud } = await signedUp(server, storage);
    await cloud.docs.doc(`users/${uid}`).update({ name: 'Ana' });
    const session = JSON.parse(String(await storage.getItem('vorani.session')));
    const secret = (await readFile(join(server.dataDir, 'token-secret'), 'utf8')).trim();
    // Signed with the server's own secret and carrying the session id of the real token, so that
    // expiry is the only ground for refusing it: issued an hour ago, ended a minute ago.
    const expired = await new SignJWT({ sid: decodeJwt(session.idToken).sid })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(uid)
      .setIssuedAt(Math.floor(Date.now() / 1000) - 3600)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
      .sign(new TextEncoder().encode(secret));
    // With an expiry an hour ahead, the kit sends the old token instead of renewing it first,
    // which is the path under test.
    const stale = { ...session, idToken: expired, expiresAt: Date.now() + 3600_000 };
    const restored = memoryStorage();
    await restored.setItem('vorani.session', JSON.stringify(stale));
    return { storage: restored, uid };
  }

  test('a request with an expired ID token is sent again with a refreshed one', async () => {
    const { storage, uid } = await sessionWithExpiredIdToken();
    const cloud = server.cloud(storage);
    assert.equal((await cloud.docs.doc(`users/${uid}`).get()).data()?.name, 'Ana');
    const refreshed = JSON.parse(String(await storage.getItem('vorani.session')));
    assert.ok(decodeJwt(refreshed.idToken).exp! * 1000 > Date.now(), 'the storage holds the new token');
  });

  test('a live connection refused for an expired ID token reconnects with a refreshed one', async () => {
    const { storage, uid } = await sessionWithExpiredIdToken();
    const cloud = server.cloud(storage);
    const name = await new Promise((resolve) => {
      // The callback uses stop, so it must run after listen has returned.
      const stop = cloud.docs.doc(`users/${uid}`).listen((snap) => {
        stop();
        resolve(snap.data()?.name);
      });
    });
    assert.equal(name, 'Ana');
  });
});
