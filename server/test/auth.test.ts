/*
 * Exercises the account side of the cloud service against a running server, partly through the
 * client kit and partly with plain HTTP requests, and checks the codes and statuses that come
 * back. Each suite starts one server before its tests and closes it after them, so accounts and
 * failure counts left by one test are still there for the next. Tests stay apart by taking e-mails
 * from email() and, in the second suite, by using client addresses no other test uses. The first
 * suite also gathers secrets as it goes and searches the server's logs for them at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { memoryStorage } from '@vorani/cloud-kit';
import { codeOf, email, post, signedUp, startServer, type TestServer } from './harness';

describe('accounts', () => {
  let server: TestServer;
  // Filled by the tests as they run and read only in the after hook, so a secret is searched for
  // only if its test got as far as pushing it.
  const secrets: string[] = [];
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    // Nothing secret ever reaches the logs: not a password, an ID token or a refresh token.
    const logs = server.logs.join('');
    // With empty logs the search below would find nothing and pass without having checked
    // anything.
    assert.ok(logs.length > 0, 'the server logged its requests');
    // A failure prints just the first six characters, so 'secreto123' shows up as 'secret'.
    for (const secret of secrets)
      assert.ok(!logs.includes(secret), `a secret appeared in the logs: ${secret.slice(0, 6)}…`);
    await server.close();
  });

  test('a new account is signed in at once and reported to the sign-in listener', async () => {
    const cloud = server.cloud();
    const reports: ({ uid: string } | null)[] = [];
    // Registered before the account exists, so the first report is null. The exact list compared
    // below also rules out a repeated or missing report.
    cloud.auth.onChange((account) => reports.push(account));
    const password = 'secreto123';
    secrets.push(password);
    const { uid } = await cloud.auth.createAccount(email(), password, server.consent);
    assert.match(uid, /^[A-Za-z0-9]{22}$/);
    assert.deepEqual(reports, [null, { uid }]);
    assert.deepEqual(cloud.auth.current, { uid });
    // Nothing in this test writes the document, so finding it shows that creating the account made
    // it. If it were missing, the optional chaining would give undefined and the comparison would
    // fail.
    assert.equal((await cloud.docs.doc(`users/${uid}`).get()).data()?.uid, uid, 'made with the account');
  });

  test('account creation refuses bad input with its code', async () => {
    const taken = email();
    // Has to succeed first, because the first two cases collide with this e-mail. They use another
    // password, so the clash rests on the e-mail alone.
    await server.cloud().auth.createAccount(taken, 'secreto123', server.consent);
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
      // Each case gets its own client, so no session or state carries over from the case before.
      assert.equal(
        await codeOf(server.cloud().auth.createAccount(c.email, c.password, server.consent)),
        c.code,
        c.name,
      );
    }
  });

  test('sign-in tells a wrong password from an unknown e-mail, and accepts any letter case', async () => {
    const address = email();
    await server.cloud().auth.createAccount(address, 'correcta1', server.consent);
    secrets.push('correcta1');
    const cases = [
      { name: 'wrong password', email: address, password: 'incorrecta', code: 'auth/wrong-password' },
      { name: 'unknown e-mail', email: email(), password: 'correcta1', code: 'auth/user-not-found' },
      { name: 'bad e-mail', email: 'nada', password: 'correcta1', code: 'auth/invalid-email' },
    ];
    for (const c of cases) assert.equal(await codeOf(server.cloud().auth.signIn(c.email, c.password)), c.code, c.name);
    const cloud = server.cloud();
    // The account was created with the address as email() gave it, so this passes only if sign-in
    // ignores letter case.
    await cloud.auth.signIn(address.toUpperCase(), 'correcta1');
    assert.ok(cloud.auth.current);
  });

  test('repeated failed sign-ins for one e-mail from one address are refused for a while, with the time to wait', async () => {
    const address = email();
    await server.cloud().auth.createAccount(address, 'correcta1', server.consent);
    const cloud = server.cloud();
    // Attempts mala-0 to mala-9 are all still judged as wrong passwords. The eleventh carries the
    // right password and is refused all the same, so the limit wins over a correct password.
    for (let i = 0; i < 10; i++)
      assert.equal(await codeOf(cloud.auth.signIn(address, `mala-${i}`)), 'auth/wrong-password');
    // The catch turns the rejection into a value to inspect. Had the sign-in succeeded, its result
    // would land in err and fail the code check.
    const err = await cloud.auth
      .signIn(address, 'correcta1')
      .catch((e: unknown) => e as { code: string; retryAfter: number; message: string });
    assert.equal(err?.code, 'auth/too-many-requests');
    // The wait is in seconds, at most 15 * 60 = 900.
    assert.ok(err.retryAfter > 0 && err.retryAfter <= 15 * 60, `retry after ${err.retryAfter}`);
    assert.match(err.message, /Try again in \d+ seconds/);
  });

  test('the session survives a restart of the client until sign-out', async () => {
    // Handing the same storage to a second client is what stands for a restart: the session can
    // only reach it from there.
    const storage = memoryStorage();
    const { cloud, uid } = await signedUp(server, storage);
    const stored = String(await storage.getItem('vorani.session'));
    secrets.push(JSON.parse(stored).refreshToken, JSON.parse(stored).idToken);

    const restarted = server.cloud(storage);
    // A promise settles once, so this captures the listener's first report. A client that reported
    // null before restoring the session would fail here.
    const first = await new Promise((resolve) => restarted.auth.onChange(resolve));
    assert.deepEqual(first, { uid });
    // Shows that the restored session also works for requests, beyond the uid being known locally.
    assert.equal((await restarted.docs.doc(`users/${uid}`).get()).exists, true);

    await cloud.auth.signOut();
    assert.equal(cloud.auth.current, null);
    const afterSignOut = server.cloud(storage);
    assert.equal(await new Promise((resolve) => afterSignOut.auth.onChange(resolve)), null);
  });

  test('sign-out revokes the refresh token on the service', async () => {
    const storage = memoryStorage();
    const { cloud } = await signedUp(server, storage);
    // Copied out before sign-out, since the stored session is gone afterwards.
    const { refreshToken } = JSON.parse(String(await storage.getItem('vorani.session')));
    await cloud.auth.signOut();
    // Sent without the client, so the refusal must come from the service and not from a client
    // that has forgotten its session.
    const reply = await post(server, '/v1/auth/refresh', { refreshToken });
    assert.equal(reply.status, 401);
    assert.equal(reply.body.code, 'auth/invalid-refresh-token');
  });

  test('a refresh token rotates, and using an old one again ends the session', async () => {
    // Plain requests keep each token of the chain (created, second, third) in hand, so that a
    // spent one can be sent again later.
    const created = (
      await post(server, '/v1/auth/accounts', { email: email(), password: 'secreto123', consent: server.consent })
    ).body;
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
    // The path is the account's own document, so the refusal is about the ID token and not about
    // whose document it is.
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
    // Relies on nothing listening on this local port, so the connection fails before there is any
    // reply. The running server supplies only the consent value.
    const offline = createCloud({ url: 'http://127.0.0.1:9' });
    assert.equal(await codeOf(offline.auth.signIn(email(), 'secreto123')), 'auth/network-request-failed');
    assert.equal(
      await codeOf(offline.auth.createAccount(email(), 'secreto123', server.consent)),
      'auth/network-request-failed',
    );
  });
});

/** Requests from a client address of the test's choosing, as a trusted load balancer names it. */
function fromAddress(server: TestServer, address: string) {
  // Returns a sender bound to one address. fetch does not reject on statuses such as 401 or 429,
  // so callers can read refusals as ordinary results.
  return async (path: string, body: unknown) => {
    const reply = await fetch(server.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify(body),
    });
    return { status: reply.status, body: (await reply.json()) as { code?: string; retryAfter?: number } };
  };
}

describe('limits by client address', () => {
  let server: TestServer;
  before(async () => {
    // The proxy setting makes the server take the client address from the forwarded header, which
    // the tests below need to pose as different clients. The low limit keeps the sign-up loop
    // short.
    server = await startServer({ trustProxy: '127.0.0.1', signUpsPerAddressPerHour: 3 });
  });
  after(() => server.close());

  test('an address creates a few accounts an hour; the next is refused, other addresses are not', async () => {
    const farm = fromAddress(server, '203.0.113.10');
    const codes = [];
    // With a limit of 3, rounds 0 to 2 succeed and their bodies have no code, hence undefined;
    // rounds 3 and 4 are refused.
    for (let i = 0; i < 5; i++) {
      codes.push(
        (await farm('/v1/auth/accounts', { email: email(), password: 'secreto123', consent: server.consent })).body
          .code,
      );
    }
    assert.deepEqual(codes, [undefined, undefined, undefined, 'auth/too-many-requests', 'auth/too-many-requests']);
    const refused = await farm('/v1/auth/accounts', {
      email: email(),
      password: 'secreto123',
      consent: server.consent,
    });
    assert.equal(refused.status, 429);
    assert.ok(
      refused.body.retryAfter! > 0 && refused.body.retryAfter! <= 3600,
      `retry after ${refused.body.retryAfter}`,
    );
    // Differs only in the last number, so the limit holds for a single address and not for a
    // range.
    const neighbour = fromAddress(server, '203.0.113.11');
    assert.equal(
      (await neighbour('/v1/auth/accounts', { email: email(), password: 'secreto123', consent: server.consent }))
        .status,
      200,
    );
  });

  test("a stranger's wrong passwords from one address do not lock the owner out from another", async () => {
    const owner = email();
    await fromAddress(server, '198.51.100.1')('/v1/auth/accounts', {
      email: owner,
      password: 'correcta1',
      consent: server.consent,
    });
    const stranger = fromAddress(server, '203.0.113.20');
    const codes = [];
    // The first ten guesses are judged and the last five refused.
    for (let i = 0; i < 15; i++) {
      codes.push((await stranger('/v1/auth/sign-in', { email: owner, password: `mala-${i}` })).body.code);
    }
    assert.deepEqual(codes, [
      ...Array<string>(10).fill('auth/wrong-password'),
      ...Array<string>(5).fill('auth/too-many-requests'),
    ]);
    // The same e-mail has just gathered ten failures elsewhere, so this passes only if they count
    // per pair of e-mail and address.
    const fromHome = await fromAddress(server, '198.51.100.1')('/v1/auth/sign-in', {
      email: owner,
      password: 'correcta1',
    });
    assert.equal(fromHome.status, 200);
    // The stranger's address stays refused for that e-mail, and only for it.
    assert.equal(
      (await stranger('/v1/auth/sign-in', { email: owner, password: 'correcta1' })).body.code,
      'auth/too-many-requests',
    );
    // Reaching the account lookup shows that the stranger's address as a whole is not yet blocked.
    assert.equal(
      (await stranger('/v1/auth/sign-in', { email: email(), password: 'x-123456' })).body.code,
      'auth/user-not-found',
    );
  });

  test('an address that fails for many e-mails is refused for all of them', async () => {
    const guesser = fromAddress(server, '203.0.113.30');
    // A new e-mail each round keeps every pair at one failure, far below ten, so only a count for
    // the whole address can trip. Unknown e-mails count towards it: 100 are answered and the next
    // is refused.
    for (let i = 0; i < 100; i++) {
      assert.equal(
        (await guesser('/v1/auth/sign-in', { email: email(), password: 'secreto123' })).body.code,
        'auth/user-not-found',
      );
    }
    assert.equal(
      (await guesser('/v1/auth/sign-in', { email: email(), password: 'secreto123' })).body.code,
      'auth/too-many-requests',
    );
    // Another address still gets the ordinary answer, so the block belongs to the guesser's
    // address and not to the service as a whole.
    const elsewhere = fromAddress(server, '203.0.113.31');
    assert.equal(
      (await elsewhere('/v1/auth/sign-in', { email: email(), password: 'secreto123' })).body.code,
      'auth/user-not-found',
    );
  });
});
