/*
 * Checks how command-line arguments and environment variables become settings, and what is derived
 * from them. `readSettings` gets both as plain arguments, so the cases don't depend on how the
 * test process itself was started. It returns a settings object or the string 'help', and throws
 * `SettingsError` on bad input. The URL tests feed its result into the base-address functions,
 * while the thread count is read straight from an environment object. The last test leaves parsing
 * aside and runs `tokenSecret` against a real temporary folder.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, stat } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { tokenSecret } from './secrets';
import {
  SETTINGS,
  SettingsError,
  downloadBaseUrl,
  hashThreads,
  helpText,
  publicBaseUrl,
  readSettings,
  type Settings,
} from './settings';

// Loops over `SETTINGS` itself, so a newly added setting is covered without touching this test.
test('help lists every setting with its variable and default', () => {
  const help = helpText();
  for (const s of SETTINGS) {
    assert.ok(help.includes(s.env), s.env);
    // A setting may have no flag and be reachable through its variable alone.
    if (s.flag) assert.ok(help.includes(`--${s.flag}`), s.flag);
  }
  // `[\s\S]*` also crosses line breaks, which a plain dot would not, so the default may stand on a
  // later line than the variable.
  assert.match(help, /VORANI_PORT[\s\S]*default: 8080/);
  assert.equal(readSettings(['--help'], {}), 'help');
});

test('flags win over the environment, which wins over defaults', () => {
  // One setting per layer: the port is given in both places, the log level only in the
  // environment, the data folder in neither.
  const settings = readSettings(['--port', '9000'], { VORANI_PORT: '7000', VORANI_LOG_LEVEL: 'warn' });
  // Narrows the union, so that the fields below can be read.
  assert.ok(settings !== 'help');
  assert.equal(settings.port, 9000);
  assert.equal(settings.logLevel, 'warn');
  assert.equal(settings.dataDir, './data');
});

test('stored download URLs start at the public address, or at localhost and the port without one', () => {
  // The second case also pins that the trailing slash is dropped while the path before it stays.
  const cases = [
    { argv: ['--port', '9000'], base: 'http://localhost:9000' },
    { argv: ['--public-url', 'https://vorani.cl/nube/'], base: 'https://vorani.cl/nube' },
  ];
  // The cast holds because no case passes `--help`.
  for (const c of cases) assert.equal(publicBaseUrl(readSettings(c.argv, {}) as Settings), c.base);
});

test("absolute download URLs start at the downloads' own origin, else at the public address", () => {
  // The third case sets both addresses, and the downloads' own one wins.
  const cases = [
    { argv: ['--port', '9000'], env: {}, base: 'http://localhost:9000' },
    { argv: ['--public-url', 'https://vorani.cl'], env: {}, base: 'https://vorani.cl' },
    {
      argv: ['--public-url', 'https://vorani.cl'],
      env: { VORANI_FILES_PUBLIC_URL: 'https://archivos.vorani-cdn.cl/' },
      base: 'https://archivos.vorani-cdn.cl',
    },
    { argv: ['--files-public-url', 'https://cdn.example.cl/vorani/'], env: {}, base: 'https://cdn.example.cl/vorani' },
  ];
  for (const c of cases) assert.equal(downloadBaseUrl(readSettings(c.argv, c.env) as Settings), c.base);
});

test('bad settings are refused with a clear message', () => {
  // Some cases depend on a combination. A mail server alone fails for want of a public URL; once
  // that is given, the next complaint is the missing sender. Range cases sit just outside the
  // limits, such as 1 and 604801 for 2 to 604800.
  const cases = [
    { argv: ['--port', 'ochenta'], env: {}, message: /port must be a whole number/ },
    { argv: ['--port', '70000'], env: {}, message: /port must be at most 65535/ },
    { argv: ['--sqlite-synchronous', 'off'], env: {}, message: /SQLite synchronous must be one of normal, full/ },
    { argv: [], env: { VORANI_STOP_TIMEOUT_MS: '0' }, message: /stop timeout must be a positive whole number/ },
    { argv: [], env: { VORANI_UPLOAD_LIMIT_BYTES: '-1' }, message: /upload limit/ },
    { argv: ['--transcode-concurrency', '0'], env: {}, message: /transcode concurrency must be a positive/ },
    { argv: [], env: { VORANI_TRANSCODE_QUEUE: '1.5' }, message: /transcode queue must be a whole number/ },
    { argv: [], env: { VORANI_HASH_THREADS: 'ocho' }, message: /hash threads must be a positive whole number/ },
    { argv: ['--log-level', 'loud'], env: {}, message: /log level must be one of/ },
    { argv: ['--public-url', 'ftp://vorani.cl'], env: {}, message: /public URL must be an http or https URL/ },
    { argv: [], env: { VORANI_PUBLIC_URL: 'vorani.cl' }, message: /public URL must be an http or https URL/ },
    { argv: [], env: { VORANI_FILES_PUBLIC_URL: 'cdn.vorani.cl' }, message: /files public URL must be an http/ },
    { argv: ['--colour'], env: {}, message: /Unknown option/ },
    { argv: ['--token-secret', 'x'], env: {}, message: /Unknown option/ },
    { argv: ['--file-store', 's3'], env: {}, message: /needs a bucket: set VORANI_S3_BUCKET/ },
    { argv: ['--database-url', 'postgres://db/vorani'], env: {}, message: /set VORANI_TOKEN_SECRET/ },
    { argv: ['--files-redirect', 'bucket'], env: {}, message: /need the "s3" file store/ },
    { argv: [], env: { VORANI_FILES_REDIRECT: 'cdn' }, message: /files redirect must be one of off, bucket/ },
    { argv: ['--files-signed-seconds', '1'], env: {}, message: /files signed seconds must lie between 2 and 604800/ },
    { argv: [], env: { VORANI_FILES_SIGNED_SECONDS: '604801' }, message: /files signed seconds must lie between/ },
    { argv: [], env: { VORANI_FILES_SHARED_CACHE_SECONDS: 'cinco' }, message: /shared cache seconds must be a whole/ },
    { argv: [], env: { VORANI_MINIMUM_AGE: '0' }, message: /minimum age must be a positive whole number/ },
    { argv: [], env: { VORANI_SMTP_URL: 'https://mail.vorani.cl' }, message: /must begin with smtp:\/\/ or smtps:/ },
    { argv: [], env: { VORANI_SMTP_URL: 'smtp://mail.vorani.cl' }, message: /links .* set VORANI_PUBLIC_URL/ },
    {
      argv: ['--public-url', 'https://vorani.cl'],
      env: { VORANI_SMTP_URL: 'smtp://mail.vorani.cl' },
      message: /mail needs a sender: set VORANI_MAIL_FROM/,
    },
  ];
  // A predicate checks the error's class as well as its text; returning false fails the assertion.
  for (const c of cases)
    assert.throws(
      () => readSettings(c.argv, c.env),
      (err) => err instanceof SettingsError && c.message.test(err.message),
    );
});

test('the password hashing reads its threads from the environment, one per core without it', () => {
  assert.equal(hashThreads({}), availableParallelism());
  assert.equal(hashThreads({ VORANI_HASH_THREADS: '3' }), 3);
  assert.throws(
    () => hashThreads({ VORANI_HASH_THREADS: '0' }),
    /hash threads must be a positive whole number, got "0"/,
  );
});

test('without a configured secret one is generated once and kept private', async () => {
  // A fresh folder holds no secret file, so the first call must generate one.
  const dir = await mkdtemp(join(tmpdir(), 'vorani-secret-'));
  const first = await tokenSecret('', dir);
  // 48 random bytes in base64url give 48 / 3 * 4 = 64 characters, without padding.
  assert.ok(first.length >= 64);
  // The second call finds the file and reads it back.
  assert.equal(await tokenSecret('', dir), first);
  // `mode` also carries the file type, so the mask keeps just the permission bits.
  assert.equal((await stat(join(dir, 'token-secret'))).mode & 0o777, 0o600);
  assert.equal((await readFile(join(dir, 'token-secret'), 'utf8')).trim(), first);
  // A given secret wins even though the folder already holds another.
  assert.equal(await tokenSecret('from-the-environment', dir), 'from-the-environment');
});
