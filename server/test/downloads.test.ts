/*
 * Checks what a client gets at a file's download address: status, headers, bytes and the address
 * itself. Each group starts its own service in `before`, signs up one user and shares the server,
 * client and user id through variables that hold nothing until that hook has run. The tests upload
 * through the cloud client, ask it for the address and mostly read that with plain `fetch`, so the
 * headers are seen as sent. The groups differ in the settings they start with: the defaults, a
 * separate host for downloads, and a lifetime for shared caches.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Cloud } from '@vorani/cloud-kit';
import { downloadBase } from '../src/admin/stored-files';
import { readSettings, type Settings } from '../src/settings';
import { startBalancer, type Balancer } from './balancer';
import { signedUp, startServer, type TestServer } from './harness';

/** What every answer at a download address carries, whatever was stored there. */
const ALWAYS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "sandbox; default-src 'none'",
  'cross-origin-resource-policy': 'cross-origin',
  'access-control-allow-origin': '*',
};

/**
 * Both bodies carry script that a browser would run if it took them for a page or a drawing. Here
 * they are only stored, fetched and compared as text.
 */
const PAGE = '<!doctype html><title>x</title><script>localStorage.clear(); fetch("/v1/config")</script>';
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(document.domain)"><script>alert(1)</script></svg>';

/**
 * `headers.get` gives null for an absent header, so a missing one fails just as a different value
 * does. `what` names the case in the message, because callers run several cases inside one test.
 */
function assertAlways(headers: Headers, what: string): void {
  for (const [name, value] of Object.entries(ALWAYS)) assert.equal(headers.get(name), value, `${what}: ${name}`);
}

describe('the headers of downloads', () => {
  let server: TestServer;
  let cloud: Cloud;
  let uid: string;
  before(async () => {
    server = await startServer();
    ({ cloud, uid } = await signedUp(server));
  });
  after(() => server.close());

  /** Stores `body` under the name in the caller's challenge folder and gives its download address. */
  async function stored(name: string, body: string | Uint8Array = 'bytes'): Promise<string> {
    // The path depends only on the user and the name, so storing a name again goes to the same
    // path, as the two `x.png` cases below do.
    const path = `user/challenges/${uid}/${name}`;
    await cloud.files.upload(path, typeof body === 'string' ? new TextEncoder().encode(body) : body);
    return cloud.files.downloadUrl(path);
  }

  // The upper-case name pins that the extension is matched without regard to case.
  const shown = [
    { name: 'clip.mp4', type: 'video/mp4' },
    { name: 'preview.gif', type: 'image/gif' },
    { name: 'cover.jpeg', type: 'image/jpeg' },
    { name: 'cover.jpg', type: 'image/jpeg' },
    { name: 'picture.png', type: 'image/png' },
    { name: 'PICTURE.PNG', type: 'image/png' },
    { name: 'picture.webp', type: 'image/webp' },
  ];
  // These must come back as plain bytes to save. `clip.mp4.html` pins that the last extension
  // decides, and `no-extension` that a name without one falls in this group too.
  const saved = ['page.html', 'page.htm', 'drawing.svg', 'page.xhtml', 'script.js', 'module.mjs', 'feed.xml']
    .concat(['style.css', 'recording.webm', 'notes.txt', 'no-extension', 'clip.mp4.html'])
    .map((name) => ({ name, type: 'application/octet-stream' }));

  // The loop registers its tests while the block is being set up, before the `before` hook runs.
  // So it may use only the constant lists, and `uid` and `cloud` are first read inside the test
  // body.
  for (const { name, type } of [...shown, ...saved]) {
    const attachment = type === 'application/octet-stream';
    test(`${name} is served as ${type}${attachment ? ', to be saved' : ', in place'}`, async () => {
      // The body is the HTML page under every name, so the expected type can't come from the
      // content.
      const reply = await fetch(await stored(name, PAGE));
      assert.equal(reply.status, 200);
      assert.equal(reply.headers.get('content-type'), type);
      assert.equal(reply.headers.get('content-disposition'), attachment ? 'attachment' : null);
      assertAlways(reply.headers, name);
      assert.equal(await reply.text(), PAGE);
    });
  }

  test('a page or a drawing uploaded under a media name comes back as that media, never as a page', async () => {
    for (const { name, body, type } of [
      { name: 'x.mp4', body: PAGE, type: 'video/mp4' },
      { name: 'x.png', body: PAGE, type: 'image/png' },
      { name: 'x.png', body: SVG, type: 'image/png' },
      { name: 'x.gif', body: SVG, type: 'image/gif' },
    ]) {
      const reply = await fetch(await stored(name, body));
      assert.equal(reply.headers.get('content-type'), type, name);
      assert.equal(reply.headers.get('content-disposition'), null, name);
      assertAlways(reply.headers, name);
      assert.equal(await reply.text(), body, name);
    }
  });

  test('a file recorded with a type of its own is served by its name all the same', async () => {
    const url = await stored('old.html', PAGE);
    const meta = (await server.services.engine.getFile(`user/challenges/${uid}/old.html`))!;
    // This writes the record directly through the engine, keeping all other fields of `meta`, so
    // that the stored type says HTML. If answers used the recorded type, the next fetch would show
    // `text/html`.
    await server.services.engine.putFile({ ...meta, contentType: 'text/html' });
    const reply = await fetch(url);
    assert.equal(reply.headers.get('content-type'), 'application/octet-stream');
    assert.equal(reply.headers.get('content-disposition'), 'attachment');
  });

  test('every answer at a download address carries them: a part, a 304, a range past the end, HEAD, a 404', async () => {
    // The size matters to the ranges below: with 1000 bytes, `bytes=0-9` lies inside the file and
    // `bytes=5000-` starts beyond its end, hence 416.
    const url = await stored('answers.mp4', new Uint8Array(1000));
    const tag = (await fetch(url)).headers.get('etag')!;
    const cases: { what: string; url?: string; init: RequestInit; status: number }[] = [
      { what: 'a part', init: { headers: { range: 'bytes=0-9' } }, status: 206 },
      { what: 'a 304', init: { headers: { 'if-none-match': tag } }, status: 304 },
      { what: 'a range past the end', init: { headers: { range: 'bytes=5000-' } }, status: 416 },
      { what: 'HEAD', init: { method: 'HEAD' }, status: 200 },
      { what: 'a 404', url: `${server.url}/v1/files/dl/${'A'.repeat(43)}`, init: {}, status: 404 },
    ];
    for (const c of cases) {
      const reply = await fetch(c.url ?? url, c.init);
      assert.equal(reply.status, c.status, c.what);
      assertAlways(reply.headers, c.what);
      // Reading the body to its end lets the connection be released before the next case.
      await reply.arrayBuffer();
    }
  });

  test("the service's own addresses are handed out relative to it, and the API's answers carry no file headers", async () => {
    // A raw request shows the address as the service sends it. This test uploads nothing:
    // `clip.mp4` was stored by the first test of the loop above.
    const reply = await fetch(`${server.url}/v1/files/url`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await cloud.auth.idToken('files')}` },
      body: JSON.stringify({ path: `user/challenges/${uid}/clip.mp4` }),
    });
    assert.match(((await reply.json()) as { url: string }).url, /^\/v1\/files\/dl\/[A-Za-z0-9_-]{43}$/);
    assert.equal(reply.headers.get('content-security-policy'), null);
  });
});

describe('downloads on an origin of their own (VORANI_FILES_PUBLIC_URL)', () => {
  let server: TestServer;
  let filesHost: Balancer;
  let cloud: Cloud;
  let uid: string;
  before(async () => {
    // A second host name for the same service, as a CDN in front of its downloads would be.
    let service = '';
    // The two need each other's address, so the balancer gets a function that reads `service`
    // later. The variable must be set before `signedUp` or a test sends anything through that
    // host.
    filesHost = await startBalancer(() => service);
    server = await startServer({ filesPublicUrl: filesHost.url });
    service = server.url;
    ({ cloud, uid } = await signedUp(server));
  });
  after(async () => {
    await server.close();
    await filesHost.close();
  });

  test('the download addresses the service hands out begin with it, and serve the file with the same headers', async () => {
    const path = `user/challenges/${uid}/x.mp4`;
    await cloud.files.upload(path, new TextEncoder().encode(PAGE));
    const url = await cloud.files.downloadUrl(path);
    assert.match(url, new RegExp(`^${filesHost.url}/v1/files/dl/[A-Za-z0-9_-]{43}$`));
    const { defaultProfilePicture } = await cloud.config();
    assert.ok(defaultProfilePicture.startsWith(`${filesHost.url}/v1/files/dl/`), defaultProfilePicture);
    for (const address of [url, defaultProfilePicture]) {
      const reply = await fetch(address);
      assert.equal(reply.status, 200);
      assertAlways(reply.headers, address);
      await reply.arrayBuffer();
    }
    assert.equal(await (await fetch(url)).text(), PAGE);
  });

  test("the service records it, and the operators' commands store links that begin with it", async () => {
    // These settings are read from an empty environment and don't know the address of `filesHost`,
    // so the expected base can come only from the running service's `services`.
    const settings = { ...(readSettings([], {}) as Settings), port: 1 };
    const warnings: string[] = [];
    const base = downloadBase(
      settings,
      async () => server.services,
      (line) => warnings.push(line),
    );
    assert.equal(await base(), filesHost.url);
    assert.deepEqual(warnings, []);
  });
});

describe('the caching of downloads', () => {
  let server: TestServer;
  let cloud: Cloud;
  let uid: string;
  before(async () => {
    server = await startServer({ filesSharedCacheSeconds: 120 });
    ({ cloud, uid } = await signedUp(server));
  });
  after(() => server.close());

  test("a published challenge's file is kept for good by browsers and for minutes by shared caches; any other is confirmed at each use", async () => {
    const bytes = new Uint8Array(1000).map((_, i) => i % 256);
    const { engine } = server.services;
    // `s-maxage=120` is the `filesSharedCacheSeconds` given in `before`; the browser's `max-age`
    // of 31536000 seconds is 365 days.
    const kinds = [
      { kind: 'published', sealed: true, caching: 'public, max-age=31536000, s-maxage=120, immutable' },
      { kind: 'replaceable', sealed: false, caching: 'no-cache' },
    ];
    for (const { kind, sealed, caching } of kinds) {
      const path = `user/challenges/${uid}/${kind}.mp4`;
      await cloud.files.upload(path, bytes);
      const { key } = (await engine.getFile(path))!;
      // Sealing is the only difference between the two kinds. It needs the key of the stored file,
      // so it follows the upload and the lookup.
      if (sealed) await engine.transact(async (tx) => tx.sealFile(path, key));
      const url = await cloud.files.downloadUrl(path);
      const tag = (await fetch(url, { method: 'HEAD' })).headers.get('etag')!;
      const answers: { what: string; init: RequestInit; status: number; body?: Uint8Array }[] = [
        { what: 'the whole', init: {}, status: 200, body: bytes },
        { what: 'a part', init: { headers: { range: 'bytes=10-19' } }, status: 206, body: bytes.slice(10, 20) },
        { what: 'a 304', init: { headers: { 'if-none-match': tag } }, status: 304 },
        { what: 'HEAD', init: { method: 'HEAD' }, status: 200 },
      ];
      for (const a of answers) {
        const reply = await fetch(url, a.init);
        const what = `${kind}, ${a.what}`;
        assert.equal(reply.status, a.status, what);
        assert.equal(reply.headers.get('cache-control'), caching, what);
        assert.equal(reply.headers.get('etag'), tag, what);
        const body = new Uint8Array(await reply.arrayBuffer());
        // The 304 and HEAD cases give no `body`, so only their status and headers are compared.
        if (a.body) assert.deepEqual(body, a.body, what);
      }
    }
  });
});
