/*
 * Starts the service over a small made-up web build and checks what a browser receives: the page
 * and its files, their encodings, cache policies and security headers. The main suite writes the
 * build, compresses it and only then starts the server, which its tests share and only read from.
 * Most of them are generated from tables of paths and expected answers. The remaining tests make
 * their own folder or server, because they change the build or the settings.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, mkdir, readFile, rm, unlink, utimes, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startServer, type TestServer } from './harness';

/**
 * Resolved from this module's own location, so the tests work from any working directory.
 */
const COMPRESS_SCRIPT = fileURLToPath(new URL('../../app/scripts/compress-web.mjs', import.meta.url));

/** A page long enough to be worth compressing, as the app's own is. */
const INDEX = `<!doctype html><title>Vorani</title><style>${'html, body { height: 100%; }\n'.repeat(60)}</style><div id="root"></div>`;
const BUNDLE = '/_expo/static/js/web/index-dabc049e4314ded3516c240a37d38613.js';
const BUNDLE_TEXT = 'console.log("vorani");\n'.repeat(400);
const LOGO = '/assets/src/assets/images/logo.4cb953f5e8578627c4daf21b2dd50b67.png';
/**
 * The density suffix stands between the hash and the extension, so a rule expecting the hash right
 * before the extension would miss this name.
 */
const ICON_2X = '/assets/elements/clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55@2x.png';
const FFMPEG = '/ffmpeg/ffmpeg.js';

/** The pages' policy: the build's scripts and FFmpeg's WebAssembly, react-native-web's styles, no framing. */
const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join(';');

/**
 * The age is in seconds, 365 days. It suits names that change with their content, since a new
 * build then asks for a new address.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Allows the browser to keep a copy but makes it ask the service before each use, which a name
 * that stays the same across builds needs.
 */
const REVALIDATED = 'no-cache';

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with exactly the headers given: no Accept-Encoding unless asked for, and the body as it came. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  // Node's fetch adds an Accept-Encoding of its own and decompresses the body, which would hide
  // what these tests measure, so the lower-level request is used.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

/** The body as the browser reads it, after the encoding the service named. */
function decoded({ headers, body }: RawAnswer): Buffer {
  if (headers['content-encoding'] === 'br') return brotliDecompressSync(body);
  if (headers['content-encoding'] === 'gzip') return gunzipSync(body);
  // Any other encoding fails here instead of passing compressed bytes off as the text.
  assert.equal(headers['content-encoding'], undefined);
  return body;
}

async function writeBuildFile(dir: string, path: string, content: string | Buffer): Promise<void> {
  // The build's paths begin with a slash; join still places them under the folder, where resolve
  // would take them as absolute.
  await mkdir(dirname(join(dir, path)), { recursive: true });
  await writeFile(join(dir, path), content);
}

/** The same step as the app's build: brotli and gzip copies beside each file worth compressing. */
function compressBuild(dir: string): void {
  // Throws when the script exits with an error, so a failed compression stops the test instead of
  // leaving a build without copies.
  execFileSync(process.execPath, [COMPRESS_SCRIPT, dir], { stdio: 'ignore' });
}

describe('the web app at /', () => {
  let server: TestServer;
  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vorani-web-'));
    await writeBuildFile(dir, 'index.html', INDEX);
    await writeBuildFile(dir, BUNDLE, BUNDLE_TEXT);
    // Random bytes stand in for pictures because they do not shrink, so no compressed copies are
    // expected beside them.
    await writeBuildFile(dir, LOGO, randomBytes(4000));
    await writeBuildFile(dir, ICON_2X, randomBytes(300));
    await writeBuildFile(dir, FFMPEG, 'self.FFmpegWASM = {};\n'.repeat(200));
    await writeBuildFile(dir, 'favicon.ico', Buffer.alloc(4000, 7));
    await writeBuildFile(dir, 'metadata.json', '{"version":0}');
    // Has to follow the last write, as the script can only compress files already there.
    compressBuild(dir);
    server = await startServer({ webAppDir: dir });
  });
  after(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  // A case without a body or type leaves that part of the answer unchecked. In the last path the
  // slashes stay encoded because fetch would resolve plain ".." segments itself, and the service
  // would never see them.
  const cases = [
    { name: 'the root is the page', path: '/', status: 200, body: INDEX, type: /text\/html/ },
    {
      name: "a route of the app's own is the page too",
      path: '/Register',
      status: 200,
      body: INDEX,
      type: /text\/html/,
    },
    { name: 'a file of the build', path: BUNDLE, status: 200, body: BUNDLE_TEXT, type: /javascript/ },
    { name: 'a missing file stays missing', path: '/_expo/static/js/gone.js', status: 404 },
    { name: 'a compressed copy is no file of its own', path: `${BUNDLE}.br`, status: 404 },
    { name: "the API's unknown paths stay the API's", path: '/v1/nothing-here', status: 404, type: /json/ },
    { name: 'a path out of the folder is refused', path: '/..%2f..%2fetc%2fpasswd', status: 404 },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const response = await fetch(server.url + c.path);
      assert.equal(response.status, c.status);
      const body = await response.text();
      if (c.body) assert.equal(body, c.body);
      if (c.type) assert.match(response.headers.get('content-type') ?? '', c.type);
      assert.doesNotMatch(body, /root:x:0/);
    });
  }

  // An undefined "sent" means the answer must carry no Content-Encoding header at all, as for
  // deflate alone.
  const encodings = [
    { accepted: 'gzip, deflate, br', sent: 'br' },
    { accepted: 'br;q=1.0, gzip;q=0.8', sent: 'br' },
    { accepted: 'gzip', sent: 'gzip' },
    { accepted: 'deflate', sent: undefined },
    { accepted: undefined, sent: undefined },
  ];
  // Three paths by five headers make 15 tests. The app's own route is included because it must get
  // the compressed page just as the root does.
  for (const path of [BUNDLE, '/', '/Register']) {
    for (const { accepted, sent } of encodings) {
      test(`${path} to a browser accepting ${accepted ?? 'no encoding'} is sent ${sent ?? 'as it is'}`, async () => {
        const answer = await rawGet(server.url + path, accepted ? { 'accept-encoding': accepted } : {});
        assert.equal(answer.status, 200);
        assert.equal(answer.headers['content-encoding'], sent);
        // The length must be that of the bytes sent, not of the decoded text, or the browser would
        // wait for more or cut the body short.
        assert.equal(Number(answer.headers['content-length']), answer.body.length);
        assert.equal(decoded(answer).toString(), path === BUNDLE ? BUNDLE_TEXT : INDEX);
        // The bundle's 9,200 bytes, for instance, must arrive in fewer than 4,600.
        if (sent) assert.ok(answer.body.length < decoded(answer).length / 2);
        // Whichever was sent, a shared cache must not hand it to a browser that asked otherwise.
        assert.match(answer.headers.vary ?? '', /accept-encoding/i);
        assert.match(answer.headers['content-type'] ?? '', path === BUNDLE ? /javascript/ : /text\/html/);
      });
    }
  }

  const policies = [
    { what: 'the bundle, named after its content', path: BUNDLE, policy: IMMUTABLE },
    { what: 'a picture named after its content', path: LOGO, policy: IMMUTABLE },
    { what: 'a picture named after its content, for a denser screen', path: ICON_2X, policy: IMMUTABLE },
    { what: 'the root', path: '/', policy: REVALIDATED },
    { what: 'index.html by its name', path: '/index.html', policy: REVALIDATED },
    { what: "a route of the app's own", path: '/Register', policy: REVALIDATED },
    { what: 'a nested route of the app', path: '/profile/ana?tab=videos', policy: REVALIDATED },
    { what: 'the favicon', path: '/favicon.ico', policy: REVALIDATED },
    { what: 'metadata.json', path: '/metadata.json', policy: REVALIDATED },
    { what: "FFmpeg's copy", path: FFMPEG, policy: REVALIDATED },
  ];
  for (const { what, path, policy } of policies) {
    // Each path is asked for in three ways, since a compressed copy must carry the same policy as
    // the file it was made from.
    for (const accepted of ['br', 'gzip', undefined]) {
      test(`${what} is sent with "${policy}" (${accepted ?? 'no encoding'})`, async () => {
        const answer = await rawGet(server.url + path, accepted ? { 'accept-encoding': accepted } : {});
        assert.equal(answer.status, 200);
        assert.equal(answer.headers['cache-control'], policy);
      });
    }
  }

  test('a file kept by the browser is confirmed unchanged without a body', async () => {
    const headers = { 'accept-encoding': 'br' };
    const first = await rawGet(`${server.url}/favicon.ico`, headers);
    assert.ok(first.headers.etag);
    // Repeats the same Accept-Encoding, because an entity tag may belong to one encoding of the
    // file and not match another.
    const again = await rawGet(`${server.url}/favicon.ico`, { ...headers, 'if-none-match': first.headers.etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
  });

  test('files that compression would not shrink have no copies, and go as they are', async () => {
    for (const path of [LOGO, ICON_2X, '/metadata.json']) {
      // Looks on disk first: the pictures are random bytes and metadata.json has only 13, too few
      // to gain anything. The request then offers both encodings, so a plain answer is not just
      // the result of asking for none.
      assert.equal(existsSync(join(dir, `${path}.br`)) || existsSync(join(dir, `${path}.gz`)), false, path);
      const answer = await rawGet(server.url + path, { 'accept-encoding': 'br, gzip' });
      assert.equal(answer.headers['content-encoding'], undefined);
      assert.deepEqual(answer.body, await readFile(join(dir, path)));
    }
  });

  test('the page is cross-origin isolated, so the browser may run FFmpeg with threads', async () => {
    // Browsers grant isolation, and with it the shared memory that threads need, only when the
    // page sends both the opener and the embedder policy. The bundle is checked too, as the
    // headers must not be limited to HTML.
    for (const path of ['/', BUNDLE]) {
      const answer = await rawGet(server.url + path, { 'accept-encoding': 'br' });
      assert.equal(answer.headers['cross-origin-opener-policy'], 'same-origin');
      assert.equal(answer.headers['cross-origin-embedder-policy'], 'require-corp');
      assert.equal(answer.headers['cross-origin-resource-policy'], 'same-origin');
    }
  });

  test('the pages and their files say what may run in them, and that no other site may frame them', async () => {
    for (const path of ['/', '/Register', BUNDLE, FFMPEG]) {
      const answer = await rawGet(server.url + path, { 'accept-encoding': 'br' });
      assert.equal(answer.headers['content-security-policy'], PAGE_POLICY, path);
      assert.equal(answer.headers['referrer-policy'], 'no-referrer', path);
      assert.equal(answer.headers['x-frame-options'], 'DENY', path);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', path);
      // The server under test speaks plain HTTP, and this header is expected to be absent there.
      assert.equal(answer.headers['strict-transport-security'], undefined, path);
    }
  });

  test('the API answers beside it', async () => {
    const response = await fetch(`${server.url}/v1/config`);
    assert.equal(response.status, 200);
    assert.ok(((await response.json()) as { defaultProfilePicture: string }).defaultProfilePicture);
  });
});

describe("the build's compression, run again", () => {
  test('compresses a file changed since its copies, and drops the copies of a file gone', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vorani-web-'));
    try {
      const former = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
      await writeBuildFile(dir, 'index.html', INDEX);
      await writeBuildFile(dir, former, BUNDLE_TEXT);
      compressBuild(dir);
      // Shows the copies existed after the first run; without this, their absence at the end would
      // prove nothing.
      assert.ok(existsSync(join(dir, `${former}.br`)));

      const changed = INDEX.replace('Vorani', 'Vorani, again');
      await writeBuildFile(dir, 'index.html', changed);
      // Newer than its copies by more than any file system's time stamp step.
      const later = new Date(Date.now() + 10_000);
      await utimes(join(dir, 'index.html'), later, later);
      // Removes only the source, leaving its two copies behind for the second run to find.
      await unlink(join(dir, former));
      compressBuild(dir);

      assert.equal(brotliDecompressSync(await readFile(join(dir, 'index.html.br'))).toString(), changed);
      assert.equal(gunzipSync(await readFile(join(dir, 'index.html.gz'))).toString(), changed);
      assert.equal(existsSync(join(dir, `${former}.br`)) || existsSync(join(dir, `${former}.gz`)), false);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

test('with downloads on an origin of their own, the pages show pictures and videos from there too', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'vorani-web-'));
  await writeBuildFile(dir, 'index.html', INDEX);
  // This address has a path after its host, while the policy is expected to list the bare origin.
  const server = await startServer({ webAppDir: dir, filesPublicUrl: 'https://archivos.vorani.cl/descargas' });
  try {
    const policy = (await fetch(`${server.url}/`)).headers.get('content-security-policy') ?? '';
    // Turns the policy into a map from directive to sources: "img-src 'self' data:" becomes the
    // key img-src with the list 'self' and data:.
    const directives = new Map(policy.split(';').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    for (const name of ['img-src', 'media-src', 'connect-src']) {
      assert.ok(directives.get(name)?.includes('https://archivos.vorani.cl'), `${name} in ${policy}`);
    }
    // Scripts, workers, styles and fonts must not gain the downloads' origin, since files served
    // there should be shown and never run by the page.
    for (const name of ['script-src', 'worker-src', 'style-src', 'default-src', 'font-src']) {
      assert.ok(!directives.get(name)?.some((source) => source.includes('archivos')), `${name} in ${policy}`);
    }
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test('without a web build the root names the service', async () => {
  const server = await startServer({ webAppDir: '' });
  try {
    const response = await fetch(`${server.url}/`);
    assert.equal(response.status, 200);
    // Parsing the body as JSON already fails if an HTML page is served at the root.
    assert.equal(((await response.json()) as { service: string }).service, 'Vorani Cloud');
  } finally {
    await server.close();
  }
});
