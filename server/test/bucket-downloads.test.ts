/*
 * Runs two servers against one S3 bucket, the first redirecting downloads to the bucket's own
 * address and the second to a CDN address played by a balancer. The tests store files through the
 * client or a server's services, then fetch the download address twice: once without following the
 * redirect, to see what the service says, and once through to the bucket, to see what the browser
 * gets. All tests share the servers, bucket and account made in `before`, so each stores files
 * under names of its own. Window timing is tested by passing a clock value instead of waiting.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { Cloud } from '@vorani/cloud-kit';
import { startBalancer, type Balancer } from './balancer';
import { signedUp, startServer, type TestServer } from './harness';
import { startS3 } from './s3';

const BUCKET = 'vorani-downloads';
/**
 * The caching the bucket must answer for a sealed file: a year for a browser, 300 seconds for a
 * shared cache. The redirect to it has a much shorter life of its own, which the window test
 * measures.
 */
const PUBLISHED_CACHING = 'public, max-age=31536000, s-maxage=300, immutable';
/**
 * Short enough to work through by hand: an address is valid for 600 seconds, and the service
 * changes to a new one every half of that, 300 seconds.
 */
const SIGNED_SECONDS = 600;

describe('downloads answered by the bucket (VORANI_FILES_REDIRECT=bucket)', () => {
  let s3: Awaited<ReturnType<typeof startS3>>;
  let server: TestServer;
  let cdn: Balancer;
  let cdnServer: TestServer;
  let webApp: string;
  let cloud: Cloud;
  let uid: string;
  // The order matters: both servers need the bucket's endpoint in their settings, and the second
  // also needs the balancer's address, so each is started only after what it points at is
  // listening.
  before(async () => {
    s3 = await startS3(BUCKET);
    webApp = await mkdtemp(join(tmpdir(), 'vorani-web-'));
    await writeFile(join(webApp, 'index.html'), '<!doctype html><title>Vorani</title>');
    const bucket = {
      fileStore: 's3',
      s3Endpoint: s3.endpoint,
      s3Bucket: BUCKET,
      filesRedirect: 'bucket',
      filesSignedSeconds: SIGNED_SECONDS,
      webAppDir: webApp,
    };
    server = await startServer(bucket);
    // A presigned S3 address covers the Host header in its signature. The request reaches the
    // balancer with the balancer's own host, so `originHost` puts the bucket's host back;
    // otherwise the signature would not match what the bucket receives.
    cdn = await startBalancer(() => s3.endpoint, { originHost: true });
    cdnServer = await startServer({ ...bucket, filesRedirectUrl: cdn.url });
    ({ cloud, uid } = await signedUp(server));
  });
  // The servers close first, while the balancer and the bucket they point at still answer; the web
  // folder goes last, once no server can read it.
  after(async () => {
    await server.close();
    await cdnServer.close();
    await cdn.close();
    await s3.stop();
    await rm(webApp, { recursive: true, force: true });
  });

  /** Uploads `bytes` under the name in the caller's challenge folder, sealed as a publish seals it when asked. */
  async function stored(name: string, bytes: Uint8Array, published: boolean): Promise<{ url: string; path: string }> {
    const path = `user/challenges/${uid}/${name}`;
    await cloud.files.upload(path, bytes);
    if (published) {
      // Sealing names the key of the stored content as well as the path, so the key is read back
      // after the upload has finished.
      const { key } = (await server.services.engine.getFile(path))!;
      await server.services.engine.transact(async (tx) => tx.sealFile(path, key));
    }
    return { url: await cloud.files.downloadUrl(path), path };
  }

  // The values repeat every 251 bytes, not every 256, so a range read from the wrong place shows
  // up: byte 256 holds 5, where a period of 256 would give 0 again.
  const BYTES = new Uint8Array(4096).map((_, i) => i % 251);

  test('a download is a redirect to the bucket, which answers the bytes, ranges too, with the headers of the service', async () => {
    // `caching` is what the bucket answers for the file and `keep` what the redirect itself
    // allows. A file that can be replaced has `no-cache` on both, while a sealed one lets the
    // browser reuse the redirect for as long as its address lasts.
    const cases = [
      {
        name: 'published.mp4',
        published: true,
        type: 'video/mp4',
        caching: PUBLISHED_CACHING,
        keep: /^private, max-age=\d+$/,
      },
      { name: 'replaceable.png', published: false, type: 'image/png', caching: 'no-cache', keep: /^no-cache$/ },
      {
        name: 'notes.txt',
        published: false,
        type: 'application/octet-stream',
        caching: 'no-cache',
        keep: /^no-cache$/,
      },
    ];
    for (const c of cases) {
      const { url } = await stored(c.name, BYTES, c.published);
      // With `manual`, fetch hands over the 307 itself; by default it would follow it and only the
      // bucket's answer could be checked.
      const redirect = await fetch(url, { redirect: 'manual' });
      assert.equal(redirect.status, 307, c.name);
      assert.match(redirect.headers.get('cache-control')!, c.keep, c.name);
      assert.equal(redirect.headers.get('access-control-allow-origin'), '*', c.name);
      assert.ok(redirect.headers.get('location')!.startsWith(`${s3.endpoint}/${BUCKET}/`), c.name);
      assert.equal((await redirect.arrayBuffer()).byteLength, 0, c.name);

      const whole = await fetch(url);
      assert.equal(whole.status, 200, c.name);
      assert.deepEqual(new Uint8Array(await whole.arrayBuffer()), BYTES, c.name);
      assert.equal(whole.headers.get('content-type'), c.type, c.name);
      assert.equal(whole.headers.get('cache-control'), c.caching, c.name);
      // Only the type that a browser cannot show, here the text file's, must come as an
      // attachment; for the picture and the video the header must be absent, which `get` reports
      // as null.
      const attachment = c.type === 'application/octet-stream' ? 'attachment' : null;
      assert.equal(whole.headers.get('content-disposition'), attachment, c.name);

      // Both ends of an HTTP range are inclusive, so 100-199 is 100 bytes, while `slice` leaves
      // out its end and needs 200. The range header has to survive the redirect for the bucket to
      // answer 206.
      const part = await fetch(url, { headers: { range: 'bytes=100-199' } });
      assert.equal(part.status, 206, c.name);
      assert.equal(part.headers.get('content-range'), `bytes 100-199/${BYTES.length}`, c.name);
      assert.deepEqual(new Uint8Array(await part.arrayBuffer()), BYTES.slice(100, 200), c.name);
    }
  });

  test('downloads in one window share one address; it expires, and the bucket then refuses it', async () => {
    const { path } = await stored('window.mp4', BYTES, true);
    const meta = (await server.services.engine.getFile(path))!;
    const { downloads } = server.services;
    // Rounds the present up to the next multiple of 300 seconds, so that offset 0 is the exact
    // start of a window. At second 1000, for example, 1000 / 300 rounds up to 4, which gives
    // second 1200, or 1,200,000 ms.
    const start = Math.ceil(Date.now() / 1000 / (SIGNED_SECONDS / 2)) * (SIGNED_SECONDS / 2) * 1000;
    const at = (ms: number) => downloads.redirect(meta, start + ms);
    const first = await at(0);
    // 600 * 500 is 300,000 ms, one whole window; a second less is still inside it and must give
    // the same address, which lets a browser reuse what it has cached under it.
    assert.equal((await at(SIGNED_SECONDS * 500 - 1000)).location, first.location);
    assert.equal(first.cacheControl, `private, max-age=${SIGNED_SECONDS / 2}`);
    // The redirect may be kept only until its window ends: 300 seconds at the start, 1 second
    // here. A fixed age would let a browser hold on to an address past the change.
    assert.equal((await at(SIGNED_SECONDS * 500 - 1000)).cacheControl, 'private, max-age=1');
    assert.notEqual((await at(SIGNED_SECONDS * 500)).location, first.location);
    // The address is valid for twice the window, so one handed out in the last second of a window
    // still has about half its life left for the download.
    assert.equal(new URL(first.location).searchParams.get('X-Amz-Expires'), String(SIGNED_SECONDS));

    // Signed as of 660 seconds ago or earlier, since the signing time falls at or before the given
    // one. That is at least a minute past the 600 seconds, and the bucket answers 403.
    const expired = await downloads.redirect(meta, Date.now() - SIGNED_SECONDS * 1000 - 60_000);
    assert.equal((await fetch(expired.location)).status, 403);
  });

  test('a CDN in front of the bucket gets the addresses on its origin and answers them through it', async () => {
    const path = `user/challenges/${uid}/cdn.mp4`;
    // The account was made on the other server, so the file goes in through this server's own
    // services, with no client or sign-in.
    await cdnServer.services.files.put(path, Readable.from([BYTES]));
    const url = cdnServer.url + (await cdnServer.services.files.downloadPath(path));
    const redirect = await fetch(url, { redirect: 'manual' });
    const location = new URL(redirect.headers.get('location')!);
    assert.equal(location.origin, cdn.url);
    // Only the origin differs from a direct address: the bucket name and the file's key stay in
    // the path, so the balancer can pass it on unchanged.
    assert.equal(location.pathname, `/${BUCKET}/${(await cdnServer.services.engine.getFile(path))!.key}`);
    const answer = await fetch(url);
    assert.equal(answer.status, 200);
    assert.deepEqual(new Uint8Array(await answer.arrayBuffer()), BYTES);
    assert.equal(answer.headers.get('content-type'), 'video/mp4');
  });

  test('an unknown address is answered by the service itself', async () => {
    const answer = await fetch(`${server.url}/v1/files/dl/${'A'.repeat(43)}`, { redirect: 'manual' });
    assert.equal(answer.status, 404);
    assert.equal(((await answer.json()) as { code: string }).code, 'files/not-found');
  });

  test('a file the operators withheld gets no address of the bucket: the service answers 410 itself', async () => {
    const { url, path } = await stored('retirado.mp4', BYTES, true);
    // Changes the mark in the engine alone. The stored bytes stay where they are, which is why
    // lifting it is enough for the redirect to come back.
    const withhold = (withheld: boolean) =>
      server.services.engine.transact(async (tx) => tx.withholdFile(path, withheld));
    await withhold(true);
    const answer = await fetch(url, { redirect: 'manual' });
    assert.equal(answer.status, 410);
    assert.equal(answer.headers.get('location'), null);
    assert.equal(((await answer.json()) as { code: string }).code, 'files/gone');
    await withhold(false);
    assert.equal((await fetch(url, { redirect: 'manual' })).status, 307);
  });

  test("the pages show pictures and videos from the bucket's origin, isolated without needing its headers", async () => {
    // Under `require-corp` a page loads a file from another origin only if that answer opts in by
    // CORS or Cross-Origin-Resource-Policy; `credentialless` drops that need by sending such
    // requests without credentials. The bucket reached directly must get the second policy.
    const cases = [
      { server: () => server, origin: () => s3.endpoint, policy: 'credentialless' },
      { server: () => cdnServer, origin: () => cdn.url, policy: 'require-corp' },
    ];
    for (const c of cases) {
      const page = await fetch(`${c.server().url}/`);
      assert.equal(page.headers.get('cross-origin-embedder-policy'), c.policy);
      const policy = page.headers.get('content-security-policy')!;
      for (const directive of ['img-src', 'media-src', 'connect-src']) {
        // `[^;]*` cannot cross a semicolon, so the origin has to stand in this very directive;
        // finding it in a later one does not count.
        assert.match(policy, new RegExp(`${directive} [^;]*${c.origin()}`), `${c.policy}: ${directive}`);
      }
      // The body is read to its end so that fetch can let go of the connection before the server
      // closes.
      await page.arrayBuffer();
    }
  });
});
