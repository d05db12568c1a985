/*
 * Tests the way back into an account with a forgotten password, once with a local SMTP mailbox and
 * once with mail off. With mail, a request over HTTP leads to a message, the token is cut out of
 * its link, and the kit spends it on a new password. Without mail, the link comes from the
 * operators' command instead. The tests of the first suite share a server, a mailbox and a clock
 * that they move forward, so each takes out the mail it caused and works with accounts of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { memoryStorage } from '@vorani/cloud-kit';
import { resetLinkCommands } from '../src/admin/reset-link';
import { RESETS_PER_ADDRESS_PER_HOUR, RESETS_PER_EMAIL_PER_HOUR } from '../src/auth/reset-requests';
import { codeOf, email, post, signedUp, startServer, type TestServer } from './harness';
import { LiveClient } from './live-client';
import { startMailbox, type Mailbox } from './mailbox';
import { TestClock } from './test-clock';

const PUBLIC_URL = 'https://vorani.example';
/**
 * Repeats the host of `PUBLIC_URL`, so the two must change together. With the `m` flag the link
 * has to fill a whole line of the mail; group 1 is the token, exactly 43 characters.
 */
const LINK = /^https:\/\/vorani\.example\/restablecer\?token=([A-Za-z0-9_-]{43})$/m;

/** Asks for a reset link as the app does, from the client address a trusted balancer names. */
function askFrom(server: TestServer, address: string) {
  return async (emailAddress: string) => {
    // The server takes the client address from `x-forwarded-for` only from a proxy it trusts,
    // which is why the suite with mail starts it with `trustProxy` set to the loopback.
    const reply = await fetch(`${server.url}/v1/auth/password-reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ email: emailAddress }),
    });
    // An accepted request answers with an empty object, so `code` and `retryAfter` are set only on
    // a refusal.
    return { status: reply.status, body: (await reply.json()) as { code?: string; retryAfter?: number } };
  };
}

describe('a forgotten password, with mail', () => {
  let mailbox: Mailbox;
  let server: TestServer;
  const clock = new TestClock(new Date('2027-03-01T12:00:00Z'));
  let addressCount = 0;
  /** Each test asks from an address of its own, so that the limit per address is its own too. */
  const ask = (emailAddress: string) => askFrom(server, `203.0.113.${++addressCount}`)(emailAddress);

  /** Asks for a link for the account's e-mail and reads the token from the mail that brings it. */
  async function mailedToken(emailAddress: string): Promise<string> {
    // Checked first, so that a refused request fails here and does not leave the test waiting for
    // a mail that will not come.
    assert.equal((await ask(emailAddress)).status, 200);
    const mail = await mailbox.inbox.next((m) => m.to.includes(emailAddress));
    return LINK.exec(mail.text)![1]!;
  }

  before(async () => {
    // The mailbox has to run first, because its port is chosen at start and the server's settings
    // need its URL.
    mailbox = await startMailbox();
    server = await startServer(
      {
        smtpUrl: mailbox.url,
        mailFrom: 'Vorani <no-reply@vorani.example>',
        publicUrl: PUBLIC_URL,
        trustProxy: '127.0.0.1',
      },
      { clock: clock.now },
    );
  });
  after(async () => {
    // The mailbox closes even if closing the server fails, and only after the server that sends to
    // it.
    try {
      await server.close();
    } finally {
      await mailbox.close();
    }
  });

  test('the mail links to the public address; the link sets a new password once and ends every session', async () => {
    const owner = await signedUp(server, memoryStorage());
    // Opened before the reset, as is the second session below, so that there is a live connection
    // and two signed-in devices for it to end.
    const socket = await LiveClient.open(server, await owner.cloud.auth.idToken('docs'));
    const elsewhere = server.cloud();
    await elsewhere.auth.signIn(owner.email, owner.password);

    const stranger = server.cloud();
    await stranger.auth.requestPasswordReset(owner.email);
    const mail = await mailbox.inbox.next((m) => m.to.includes(owner.email));
    assert.equal(mail.from, 'no-reply@vorani.example');
    assert.equal(mail.subject, 'Crea una nueva contraseña para Vorani');
    assert.match(mail.text, /sirve una sola vez y durante 30 minutos/);
    const token = LINK.exec(mail.text)?.[1];
    assert.ok(token, `a link on the public address in:\n${mail.text}`);

    await stranger.auth.resetPassword(token, 'una-clave-nueva');
    assert.equal(await socket.closed, 4001, 'the open live connection is closed');
    // The session from sign-up and the one from the later sign-in must both fail to renew
    // themselves.
    for (const device of [owner.cloud, elsewhere]) {
      assert.equal(await codeOf(device.docs.doc(`users/${owner.uid}`).get()), 'auth/invalid-refresh-token');
    }
    assert.equal(await codeOf(server.cloud().auth.signIn(owner.email, owner.password)), 'auth/wrong-password');
    await server.cloud().auth.signIn(owner.email, 'una-clave-nueva');
    // The password is a new one and long enough, so the refusal can only be due to the spent
    // token.
    assert.equal(await codeOf(stranger.auth.resetPassword(token, 'otra-clave-mas')), 'auth/invalid-reset-link');
    assert.ok(!server.logs.join('').includes(token), 'the token never reaches the log');
  });

  test('a link lapses after 30 minutes, and spending one spends the others of the account', async () => {
    const owner = await signedUp(server);
    const first = await mailedToken(owner.email);
    const second = await mailedToken(owner.email);
    // The clock counts in seconds. After 29 minutes both links are still in time, so the second is
    // refused only because the first was spent.
    clock.advance(29 * 60);
    await server.cloud().auth.resetPassword(first, 'a-tiempo-123');
    assert.equal(await codeOf(server.cloud().auth.resetPassword(second, 'tarde-123')), 'auth/invalid-reset-link');

    const third = await mailedToken(owner.email);
    // The third link is asked for after the earlier advance, so its 30 minutes start here; an
    // advance of the full 30 is already too late. All three requests fall within one hour, so the
    // limit per e-mail must allow at least three.
    clock.advance(30 * 60);
    assert.equal(await codeOf(server.cloud().auth.resetPassword(third, 'tarde-123')), 'auth/invalid-reset-link');
    // The password set with the first link still works, so neither refused link changed it.
    await server.cloud().auth.signIn(owner.email, 'a-tiempo-123');
  });

  test('the new password follows the rules of any password, and a bad token changes nothing', async () => {
    const owner = await signedUp(server);
    const token = await mailedToken(owner.email);
    // The short password goes with a real token, which must survive the refusal. The unknown token
    // has the right length and alphabet, so it is refused for not being on record, not for its
    // form.
    const cases = [
      { name: 'a short password', token, password: '12345', code: 'auth/weak-password' },
      { name: 'an unknown token', token: 'x'.repeat(43), password: 'una-clave-buena', code: 'auth/invalid-reset-link' },
    ];
    for (const c of cases) {
      assert.equal(await codeOf(server.cloud().auth.resetPassword(c.token, c.password)), c.code, c.name);
    }
    // First the old password still signs in, then the real token still works: neither refusal
    // changed the password or used up the link.
    await server.cloud().auth.signIn(owner.email, owner.password);
    await server.cloud().auth.resetPassword(token, 'una-clave-buena');
  });

  test('an unknown e-mail, or a disabled account, gets the same answer and no mail', async () => {
    const disabled = await signedUp(server);
    await server.services.accounts.setDisabled(disabled.uid, true);
    const known = await signedUp(server);
    const answers = [];
    // The known account is asked for last, so the arrival of its mail marks when to look for mail
    // to the others, with no fixed wait.
    for (const address of [email(), disabled.email, known.email]) answers.push(await ask(address));
    assert.deepEqual(answers, Array(3).fill({ status: 200, body: {} }));
    await mailbox.inbox.next((m) => m.to.includes(known.email));
    // Looks at everything left in the shared mailbox, so a mail that an earlier test did not take
    // out would fail this check.
    assert.deepEqual(
      mailbox.inbox.all.filter((m) => !m.to.includes(known.email)),
      [],
      'no mail for the others',
    );
  });

  test('requests are limited per e-mail and per client address, for e-mails with an account or without', async () => {
    const target = email();
    const statuses = [];
    // `<=` makes one request more than the limit: a limit of 3 would give 200 three times and then
    // 429. `ask` changes the address each time, so only the limit per e-mail can refuse.
    for (let i = 0; i <= RESETS_PER_EMAIL_PER_HOUR; i++) statuses.push((await ask(target)).status);
    assert.deepEqual(statuses, [...Array<number>(RESETS_PER_EMAIL_PER_HOUR).fill(200), 429]);

    // The other way round: one fixed address and a new e-mail each time, so only the limit per
    // address can refuse.
    const farm = askFrom(server, '198.51.100.7');
    const codes = [];
    for (let i = 0; i <= RESETS_PER_ADDRESS_PER_HOUR; i++) codes.push((await farm(email())).body.code);
    assert.deepEqual(codes, [
      ...Array<undefined>(RESETS_PER_ADDRESS_PER_HOUR).fill(undefined),
      'auth/too-many-requests',
    ]);
    // Still refused on a further try; the wait is given in seconds and is at most the one hour
    // that the limit covers.
    const refused = await farm(email());
    assert.ok(
      refused.body.retryAfter! > 0 && refused.body.retryAfter! <= 3600,
      `retry after ${refused.body.retryAfter}`,
    );
    assert.equal((await askFrom(server, '198.51.100.8')(email())).status, 200, 'another address is not held back');
  });
});

describe('a forgotten password, without mail', () => {
  let server: TestServer;
  before(async () => {
    // Started without mail settings, unlike the suite above.
    server = await startServer();
  });
  after(() => server.close());

  /** The operators' `npm run admin -- user reset-link EMAIL`, on the server's own services. */
  async function resetLink(emailAddress: string, publicUrl: string): Promise<string[]> {
    const printed: string[] = [];
    // Picks the command by its place in the list, so another command put in front of it would be
    // run instead.
    await resetLinkCommands[0]!.run(
      { options: {}, positionals: [emailAddress] },
      {
        settings: { ...server.settings, publicUrl },
        // The command works on the running server's own services, so the token it prints can be
        // spent at that server.
        services: async () => server.services,
        downloadBase: async () => server.url,
        print: (line) => printed.push(line),
      },
    );
    return printed;
  }

  test('a request gets the usual answer, and the log says only that mail is off', async () => {
    const owner = await signedUp(server);
    // The same answer as with mail, so the caller cannot tell that nothing will be sent.
    assert.deepEqual(await post(server, '/v1/auth/password-reset', { email: owner.email }), { status: 200, body: {} });
    const logs = server.logs.join('');
    assert.match(logs, /mail is off \(VORANI_SMTP_URL is empty\)/);
    assert.match(logs, /a password reset was asked for, but mail is off/);
    // Neither the path of the link nor a token may show up in the log, although a request was made
    // for a real account.
    assert.doesNotMatch(logs, /restablecer|token=/);
  });

  test("the operators' command prints a link that works once", async () => {
    const owner = await signedUp(server);
    const [link, ...more] = await resetLink(owner.email, server.url);
    // With a public URL given, the command prints the link and no other line.
    assert.deepEqual(more, []);
    const token = new RegExp(`^${server.url}/restablecer\\?token=([A-Za-z0-9_-]{43})$`).exec(link!)?.[1];
    assert.ok(token, link);
    await owner.cloud.auth.resetPassword(token, 'dada-por-el-operador');
    await server.cloud().auth.signIn(owner.email, 'dada-por-el-operador');
    assert.equal(await codeOf(owner.cloud.auth.resetPassword(token, 'otra-vez-123')), 'auth/invalid-reset-link');

    const unset = await resetLink(owner.email, '');
    // The warning has to be the first line printed, ahead of any link.
    assert.match(unset[0]!, /^warning: the link assumes the service at http:\/\/localhost:\d+: VORANI_PUBLIC_URL/);
    // Operators are told that the account does not exist, while the public route answers alike for
    // known and unknown e-mails.
    await assert.rejects(resetLink(email(), server.url), /there is no account with the e-mail/);
  });
});
