/*
 * Checks how the service versions, publishes and enforces its two legal texts, with real servers
 * reached over HTTP. The first suite serves the repository's own files; the second writes a pair
 * of texts to a temporary folder and starts a server that reads them from there. In both, the
 * expected versions are computed here from the bytes of the files, and sign-ups are tried with
 * those versions or with one value altered. Each suite shares one server among its tests.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../src/app';
import { readSettings, type Settings } from '../src/settings';
import { StartupFailure } from '../src/startup-failures';
import { codeOf, email, post, startServer, type TestServer } from './harness';

/**
 * The trailing slash matters: file names are resolved against this URL, and without it they would
 * replace "legal" instead of going inside it.
 */
const REPOSITORY_TEXTS = new URL('../../legal/', import.meta.url);

/**
 * A version is the first 16 hexadecimal digits of the SHA-256 of the raw bytes, so even a changed
 * line ending gives a new version.
 */
const versionOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex').slice(0, 16);

describe('the terms and community rules', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('the configuration names the versions of the repository files and the minimum age', async () => {
    const [terms, rules] = await Promise.all(
      ['terminos.md', 'normas.md'].map((file) => readFile(new URL(file, REPOSITORY_TEXTS))),
    );
    assert.deepEqual((await server.cloud().config()).consent, {
      terms: versionOf(terms!),
      rules: versionOf(rules!),
      minimumAge: 14,
    });
  });

  test('a sign-up that does not accept what is in force is refused, and makes no account', async () => {
    const { consent } = server;
    // Each case after the first spoils one value of an otherwise valid consent, so a refusal can
    // only come from that value. An undefined consent is dropped by JSON, so the first request has
    // no such field.
    const cases = [
      { name: 'nothing accepted', consent: undefined },
      { name: 'former terms', consent: { ...consent, terms: '0123456789abcdef' } },
      { name: 'former community rules', consent: { ...consent, rules: '0123456789abcdef' } },
      { name: 'an age below the minimum', consent: { ...consent, minimumAge: 13 } },
    ];
    for (const c of cases) {
      const address = email();
      const reply = await post(server, '/v1/auth/accounts', {
        email: address,
        password: 'secreto123',
        consent: c.consent,
      });
      assert.equal(reply.status, 400, c.name);
      assert.equal(reply.body.code, 'auth/terms-not-accepted', c.name);
      assert.equal(await server.services.engine.findAccountByEmail(address), null, c.name);
    }
  });

  test('the account keeps the versions accepted and when', async () => {
    const before = Date.now();
    const { uid } = await server.cloud().auth.createAccount(email(), 'secreto123', server.consent);
    const account = await server.services.engine.getAccount(uid);
    // The time is split off because it cannot be known beforehand: the rest is compared exactly,
    // and the time only has to fall between the two clock readings around the sign-up.
    const { at, ...accepted } = account!.consent!;
    assert.deepEqual(accepted, server.consent);
    assert.ok(at >= before && at <= Date.now(), `accepted at ${at}`);
  });

  test('each text is a page of its own for anyone, with its version and a link to the other', async () => {
    const cases = [
      { path: '/terminos', title: 'Términos y condiciones', version: server.consent.terms, other: '/normas' },
      { path: '/normas', title: 'Normas de la comunidad', version: server.consent.rules, other: '/terminos' },
    ];
    for (const c of cases) {
      const reply = await fetch(server.url + c.path);
      assert.equal(reply.status, 200, c.path);
      assert.equal(reply.headers.get('content-type'), 'text/html; charset=utf-8');
      assert.match(reply.headers.get('content-security-policy')!, /default-src 'none'/);
      const html = await reply.text();
      assert.match(html, new RegExp(`<title>${c.title} · Vorani</title>`));
      assert.match(html, new RegExp(`<h1>${c.title}</h1>`));
      assert.match(html, new RegExp(`Versión ${c.version}\\.`));
      assert.match(html, new RegExp(`<a href="${c.other}">`));
    }
  });
});

describe("an operator's own texts", () => {
  let dir: string;
  let server: TestServer;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vorani-legal-'));
    await writeFile(
      join(dir, 'terminos.md'),
      '# Términos de Vorani Sur\n\nVersión de **marzo**.\n\n- Uno\n- Dos <script>alert(1)</script>\n\n[Reglas](javascript:alert(1)) y [normas](/normas).\n',
    );
    await writeFile(join(dir, 'normas.md'), '# Normas de Vorani Sur\n\nSé amable.\n');
    // The files must be written before this call, since the service refuses to start without them,
    // as the last test of this suite shows.
    server = await startServer({ legalDir: dir, minimumAge: 16 });
  });
  after(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('replace the repository files: their versions and the minimum age are what sign-ups accept', async () => {
    const terms = await readFile(join(dir, 'terminos.md'));
    assert.deepEqual(server.consent, {
      terms: versionOf(terms),
      rules: versionOf(await readFile(join(dir, 'normas.md'))),
      minimumAge: 16,
    });
    // 14 is enough under the repository's configuration but not here, where the minimum is 16, so
    // the refusal shows that the operator's setting replaced it.
    assert.equal(
      await codeOf(server.cloud().auth.createAccount(email(), 'secreto123', { ...server.consent, minimumAge: 14 })),
      'auth/terms-not-accepted',
    );
    await server.cloud().auth.createAccount(email(), 'secreto123', server.consent);
  });

  test('their page shows the text as written, with no markup of its own and no unsafe link', async () => {
    const html = await (await fetch(`${server.url}/terminos`)).text();
    // The slice keeps the opening main tag and stops before the footer, so the comparison covers
    // the rendered text exactly and leaves out the rest of the page.
    const main = html.slice(html.indexOf('<main>'), html.indexOf('<footer>'));
    assert.equal(
      main.trim(),
      [
        '<main>',
        '<h1>Términos de Vorani Sur</h1>',
        '<p>Versión de <strong>marzo</strong>.</p>',
        '<ul><li>Uno</li><li>Dos &lt;script&gt;alert(1)&lt;/script&gt;</li></ul>',
        '<p>[Reglas](javascript:alert(1)) y <a href="/normas">normas</a>.</p>',
      ].join('\n'),
    );
  });

  test('without the files the service does not start, and says which setting names their folder', async () => {
    // Defaults come from no arguments and an empty environment; only the folder differs, and it is
    // never created.
    const settings: Settings = { ...(readSettings([], {}) as Settings), legalDir: join(dir, 'missing') };
    await assert.rejects(
      buildApp(settings),
      (err) =>
        err instanceof StartupFailure && /lacks terminos\.md or normas\.md: set VORANI_LEGAL_DIR/.test(err.message),
    );
  });
});
