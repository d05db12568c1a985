import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { memoryStorage } from '@vorani/cloud-kit';
import { codeOf, email, post, signedUp, startServer, type TestServer } from './harness';

describe('accounts', () => {
  let server: TestServer;
  const secrets: string[] = [];
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    // Nothing secret ever reaches the logs: not a password, an ID token or a refresh token.
    const logs = server.logs.join('');
    assert.ok(logs.length > 0, 'the server logged its requests');
    for (const secret of secrets)
      assert.ok(!logs.includes(secret), `a secret appeared in the logs: ${secret.slice(0, 6)}…`);
    await server.close();
  });

  test('a new account is signed in at once and reported to the sign-in listener', async () => {
    const cloud = server.cloud();
    const reports: ({ uid: string } | null)[] = [];
    cloud.auth.onChange((account) => reports.push(account));
    const password = 'secreto123';
    secrets.push(password);
    const { uid } = await cloud.auth.createAccount(email(), password);
    assert.match(uid, /^[A-Za-z0-9]{22}$/);
    assert.deepEqual(reports, [null, { uid }]);
    assert.deepEqual(cloud.auth.current, { uid });
    assert.equal((await cloud.docs.doc(`users/${uid}`).get()).data()?.uid, uid, 'made with the account');
  });

  test('account creation refuses bad input with its code', async () => {
    const taken = email();
    await server.cloud().auth.createAccount(taken, 'secreto123');
    const cases = [
      { name: 'same e-mail', email: taken, password: 'otra-clave', code: 'auth/email-already-in-use' },
      {
        name: 'same e-mail in capitals',
        email: taken.toUpperCase(),
        password: 'otra-clave',
        code: 'auth/email-already-in-use',
      },
      { name: 'no at sign', email: 'sin-arroba.cl', password: 'secreto123', code: 'auth/invalid-email' },
      { name: 'empty e-mail', email: '', password: 'secreto123', code: 'auth/invalid-email' },
      { name: 'five characters', email: email(), password: '12345', code: 'auth/weak-password' },
    ];
    for (const c of cases) {
      assert.equal(await codeOf(server.cloud().auth.createAccount(c.email, c.password)), c.code, c.name);
    }
  });

  test('sign-in tells a wrong password from an unknown e-mail, and accepts any letter case', async () => {
    const address = email();
    await server.cloud().auth.createAccount(address, 'correcta1');
    secrets.push('correcta1');
    const cases = [
      { name: 'wrong password', email: address, password: 'incorrecta', code: 'auth/wrong-password' },
      { name: 'unknown e-mail', email: email(), password: 'correcta1', code: 'auth/user-not-found' },
      { name: 'bad e-mail', email: 'nada', password: 'correcta1', code: 'auth/invalid-email' },
    ];
    for (const c of cases) assert.equal(await codeOf(server.cloud().auth.signIn(c.email, c.password)), c.code, c.name);
    const cloud = server.cloud();
    await cloud.auth.signIn(address.toUpperCase(), 'correcta1');
    assert.ok(cloud.auth.current);
  });

  test('repeated failed sign-ins for one e-mail are refused for a while, with the time to wait', async () => {
    const address = email();
    await server.cloud().auth.createAccount(address, 'correcta1');
    const cloud = server.cloud();
    for (let i = 0; i < 10; i++)
      assert.equal(await codeOf(cloud.auth.signIn(address, `mala-${i}`)), 'auth/wrong-password');
    const err = await cloud.auth
      .signIn(address, 'correcta1')
      .catch((e: unknown) => e as { code: string; retryAfter: number; message: string });
    assert.equal(err?.code, 'auth/too-many-requests');
    assert.ok(err.retryAfter > 0 && err.retryAfter <= 15 * 60, `retry after ${err.retryAfter}`);
    assert.match(err.message, /Try again in \d+ seconds/);
  });

  test('the session survives a restart of the client until sign-out', async () => {
    const storage = memoryStorage();
    const { cloud, uid } = await signedUp(server, storage);
    const stored = String(await storage.getItem('vorani.session'));
    secrets.push(JSON.parse(stored).refreshToken, JSON.parse(stored).idToken);

    const restarted = server.cloud(storage);
    const first = await new Promise((resolve) => restarted.auth.onChange(resolve));
    assert.deepEqual(first, { uid });
    assert.equal((await restarted.docs.doc(`users/${uid}`).get()).exists, true);

    await cloud.auth.signOut();
    assert.equal(cloud.auth.current, null);
    const afterSignOut = server.cloud(storage);
    assert.equal(await new Promise((resolve) => afterSignOut.auth.onChange(resolve)), null);
  });

  test('sign-out revokes the refresh token on the service', async () => {
    const storage = memoryStorage();
    const { cloud } = await signedUp(server, storage);
    const { refreshToken } = JSON.parse(String(await storage.getItem('vorani.session')));
    await cloud.auth.signOut();
    const reply = await post(server, '/v1/auth/refresh', { refreshToken });
    assert.equal(reply.status, 401);
    assert.equal(reply.body.code, 'auth/invalid-refresh-token');
  });

  test('a refresh token rotates, and using an old one again ends the session', async () => {
    const created = (await post(server, '/v1/auth/accounts', { email: email(), password: 'secreto123' })).body;
    const second = await post(server, '/v1/auth/refresh', { refreshToken: created.refreshToken });
    assert.equal(second.status, 200);
    assert.notEqual(second.body.refreshToken, created.refreshToken);
    const third = await post(server, '/v1/auth/refresh', { refreshToken: second.body.refreshToken });
    assert.equal(third.status, 200);
    // Not just the last token spent: any spent token that comes back gives the theft away.
    const replay = await post(server, '/v1/auth/refresh', { refreshToken: created.refreshToken });
    assert.equal(replay.body.code, 'auth/invalid-refresh-token');
    // The replay revoked the whole session: the newest refresh token is dead too, and so is its ID token.
    assert.equal(
      (await post(server, '/v1/auth/refresh', { refreshToken: third.body.refreshToken })).body.code,
      'auth/invalid-refresh-token',
    );
    const read = await post(
      server,
      '/v1/docs/get',
      { path: `users/${String(created.uid)}` },
      String(third.body.idToken),
    );
    assert.equal(read.body.code, 'docs/unauthenticated');
  });

  test('a service out of reach fails with auth/network-request-failed', async () => {
    const { createCloud } = await import('@vorani/cloud-kit');
    const offline = createCloud({ url: 'http://127.0.0.1:9' });
    assert.equal(await codeOf(offline.auth.signIn(email(), 'secreto123')), 'auth/network-request-failed');
    assert.equal(await codeOf(offline.auth.createAccount(email(), 'secreto123')), 'auth/network-request-failed');
  });
});
