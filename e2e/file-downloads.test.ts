import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import type { Browser, Download, Page } from 'playwright-core';
import { startBalancer, type Balancer } from '../server/test/balancer';
import { eventually } from '../server/test/eventually';
import { signedUp, type TestServer } from '../server/test/harness';
import { DOWNLOADS_CORS, startS3 } from '../server/test/s3';
import { launchBrowser, phonePage } from './support/browser';
import { recordPolicyViolations, type PolicyViolation } from './support/policyViolations';
import { newPerson, registerThroughApp } from './support/register';
import { SCREENSHOTS, screenshot } from './support/screenshots';
import { runAdmin, startAppServer } from './support/webApp';

/** Where a payload that ran would report to, on whichever origin it ran. */
const RAN = '/payload-ran';

/** A page that, run as one, would mark the document, take the session from the storage and send it away. */
const PAGE = `<!doctype html><title>x</title><p id="payload">x</p><script>
document.title = 'ejecutado';
fetch('${RAN}', { method: 'POST', body: JSON.stringify(localStorage) });
localStorage.setItem('payload', 'ran');
</script>`;
const DRAWING = `<svg xmlns="http://www.w3.org/2000/svg" id="payload" onload="document.title = 'ejecutado'">
<script>fetch('${RAN}', { method: 'POST', body: JSON.stringify(localStorage) }); localStorage.setItem('payload', 'ran');</script>
</svg>`;

/** What an attacker uploads: pages and drawings under the names the app stores, and under their own. */
const UPLOADS = [
  { name: 'page.mp4', body: PAGE, shownAs: 'video/mp4' },
  { name: 'page.png', body: PAGE, shownAs: 'image/png' },
  { name: 'drawing.png', body: DRAWING, shownAs: 'image/png' },
  { name: 'page.html', body: PAGE, shownAs: null },
  { name: 'drawing.svg', body: DRAWING, shownAs: null },
];

interface Victim {
  page: Page;
  violations: PolicyViolation[];
  /** Every address the page asked for. */
  requested: string[];
  /** The answers it got, by address, with the kind of request that asked. */
  answered: { url: string; status: number; kind: string }[];
  /** The requests that got no answer, with the browser's reason. */
  failed: string[];
}

/** Someone who registers in the web build, with everything their page meets recorded from its first load. */
async function signedInVictim(browser: Browser, server: TestServer): Promise<Victim> {
  const page = await phonePage(browser);
  const victim: Victim = {
    page,
    violations: await recordPolicyViolations(page),
    requested: [],
    answered: [],
    failed: [],
  };
  page.on('request', (request) => victim.requested.push(request.url()));
  page.on('response', (response) =>
    victim.answered.push({ url: response.url(), status: response.status(), kind: response.request().resourceType() }),
  );
  page.on('requestfailed', (request) => victim.failed.push(`${request.url()}: ${request.failure()?.errorText}`));
  await page.goto(server.url);
  await registerThroughApp(page, newPerson('Víctor', 'Rojas'));
  await page.getByTestId('home-feed').waitFor();
  return victim;
}

/** The attacker's uploads, each with its download address. */
async function uploaded(server: TestServer): Promise<{ name: string; url: string; shownAs: string | null }[]> {
  const { cloud, uid } = await signedUp(server);
  return Promise.all(
    UPLOADS.map(async ({ name, body, shownAs }) => {
      const path = `user/challenges/${uid}/${name}`;
      await cloud.files.upload(path, new TextEncoder().encode(body));
      return { name, url: await cloud.files.downloadUrl(path), shownAs };
    }),
  );
}

/** Opens the address as a followed link; yields whether the browser showed the file or saved it instead. */
async function open(page: Page, url: string): Promise<'shown' | 'saved'> {
  const saved: Download[] = [];
  const onDownload = (download: Download) => saved.push(download);
  page.on('download', onDownload);
  try {
    // A file to be saved ends the navigation before it shows anything: the page stays where it was.
    if (
      await page.goto(url).then(
        () => true,
        () => false,
      )
    )
      return 'shown';
    await eventually(async () => saved.length > 0, 'the download');
    await saved[0]!.cancel();
    return 'saved';
  } finally {
    page.off('download', onDownload);
  }
}

/** Checks that the page shows no document the payload made and that nothing of the payload ran. */
async function assertNothingRan(victim: Victim, what: string): Promise<void> {
  const { page } = victim;
  assert.notEqual(await page.title(), 'ejecutado', what);
  assert.equal(await page.evaluate(() => document.getElementById('payload') !== null), false, what);
  assert.deepEqual(
    victim.requested.filter((url) => url.includes(RAN)),
    [],
    `${what}: nothing was sent`,
  );
}

/** Back in the app: still signed in, its storage as the app left it, and no policy of its broken. */
async function assertAppUntouched(victim: Victim, server: TestServer): Promise<void> {
  const { page } = victim;
  await page.goto(server.url);
  await page.getByTestId('home-feed').waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('payload')), null);
  const inApp = victim.violations.filter((violation) => violation.origin === server.url);
  assert.deepEqual(inApp, [], "the app's pages keep to their Content-Security-Policy");
}

describe("uploaded pages and drawings opened in the browser, with downloads on the app's own origin", () => {
  let server: TestServer;
  let browser: Browser;
  let victim: Victim;
  before(async () => {
    await mkdir(SCREENSHOTS, { recursive: true });
    server = await startAppServer();
    browser = await launchBrowser();
    victim = await signedInVictim(browser, server);
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  test('opened by someone signed in, none of them runs: media names show as media, others are saved', async () => {
    for (const { name, url, shownAs } of await uploaded(server)) {
      const way = await open(victim.page, url);
      await assertNothingRan(victim, name);
      assert.equal(way, shownAs ? 'shown' : 'saved', name);
      if (shownAs) assert.equal(await victim.page.evaluate(() => document.contentType), shownAs, name);
      if (name === 'page.png') await screenshot(victim.page, 'download-page-as-png');
    }
    await assertAppUntouched(victim, server);
  });
});

/**
 * Checks that the feed plays videos and shows pictures whose bytes `fromFiles` recognises, that the service's
 * transcoding fallback can read them with fetch, and that the page stays isolated and nothing of them is blocked.
 */
async function assertFeedShows(
  victim: Victim,
  server: TestServer,
  fromFiles: (url: string) => boolean,
  shot: string,
): Promise<void> {
  const { page } = victim;
  await eventually(
    async () => victim.answered.some((a) => fromFiles(a.url) && a.kind === 'media' && a.status < 300),
    'a video from the downloads origin',
  );
  await page.waitForFunction(() => [...document.querySelectorAll('video')].some((video) => video.readyState >= 2));
  await page.waitForFunction(() => [...document.images].some((img) => img.complete && img.naturalWidth > 0));
  assert.ok(await page.evaluate(() => crossOriginIsolated), 'the page stays cross-origin isolated');
  const video = (await server.services.engine.getDoc('challenge', 'demo-challenge-1'))!.data.image as string;
  // The service's transcoding fallback reads its output this way, with a fetch of the download address.
  assert.equal(await page.evaluate(async (url) => (await fetch(url)).status, video), 200);
  // A player gives up requests of its own as it seeks (net::ERR_ABORTED); a refused one is ERR_BLOCKED_BY_….
  const blocked = victim.failed.filter((failure) => fromFiles(failure) && !failure.endsWith('net::ERR_ABORTED'));
  assert.deepEqual(blocked, [], 'no download was blocked');
  await screenshot(page, shot);
}

describe('the app with downloads on an origin of their own (VORANI_FILES_PUBLIC_URL)', () => {
  let filesHost: Balancer;
  let filesOrigin: string;
  let server: TestServer;
  let browser: Browser;
  let victim: Victim;
  before(async () => {
    // Another host name for the same service, as a CDN in front of its downloads would be: another site.
    let service = '';
    filesHost = await startBalancer(() => service);
    filesOrigin = filesHost.url.replace('127.0.0.1', 'localhost');
    server = await startAppServer({ filesPublicUrl: filesOrigin });
    service = server.url;
    await runAdmin(server, 'seed-demo', { 'video-seconds': '3' });
    browser = await launchBrowser();
    victim = await signedInVictim(browser, server);
  });
  after(async () => {
    await browser?.close();
    await server?.close();
    await filesHost?.close();
  });

  test('the feed plays videos and shows pictures from there, under the cross-origin isolation', async () => {
    const fromFiles = (url: string) => url.startsWith(filesOrigin);
    const video = (await server.services.engine.getDoc('challenge', 'demo-challenge-1'))!.data.image as string;
    assert.ok(fromFiles(video), video);
    await assertFeedShows(victim, server, fromFiles, 'downloads-origin-feed');
  });

  test('opened by someone signed in, none of the uploads runs there either', async () => {
    for (const { name, url, shownAs } of await uploaded(server)) {
      assert.ok(url.startsWith(filesOrigin), url);
      const way = await open(victim.page, url);
      await assertNothingRan(victim, name);
      assert.equal(way, shownAs ? 'shown' : 'saved', name);
    }
    await assertAppUntouched(victim, server);
  });
});

describe('the app with downloads answered by the bucket (VORANI_FILES_REDIRECT=bucket)', () => {
  let s3: Awaited<ReturnType<typeof startS3>>;
  let bucketOrigin: string;
  let server: TestServer;
  let browser: Browser;
  let victim: Victim;
  before(async () => {
    s3 = await startS3('vorani-e2e', [DOWNLOADS_CORS]);
    // Another site than the app's, as a bucket is.
    const endpoint = s3.endpoint.replace('127.0.0.1', 'localhost');
    bucketOrigin = new URL(endpoint).origin;
    server = await startAppServer({
      fileStore: 's3',
      s3Endpoint: endpoint,
      s3Bucket: 'vorani-e2e',
      filesRedirect: 'bucket',
    });
    await runAdmin(server, 'seed-demo', { 'video-seconds': '3' });
    browser = await launchBrowser();
    victim = await signedInVictim(browser, server);
  });
  after(async () => {
    await browser?.close();
    await server?.close();
    await s3?.stop();
  });

  test("the feed plays videos and shows pictures from the bucket, isolated without the bucket's headers", async () => {
    await assertFeedShows(victim, server, (url) => url.startsWith(bucketOrigin), 'bucket-downloads-feed');
  });

  test('opened by someone signed in, none of the uploads runs on the bucket either', async () => {
    for (const { name, url, shownAs } of await uploaded(server)) {
      const way = await open(victim.page, url);
      await assertNothingRan(victim, name);
      assert.equal(way, shownAs ? 'shown' : 'saved', name);
      if (shownAs) assert.ok(victim.page.url().startsWith(bucketOrigin), victim.page.url());
    }
    await assertAppUntouched(victim, server);
  });
});
