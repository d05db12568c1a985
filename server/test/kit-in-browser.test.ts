/*
 * Loads the kit into a Chromium page and takes one account through sign-up, writes, a live
 * listener, an upload, a reload and sign-out. `before` starts the server and the browser, then
 * answers the page's `/test/` requests from memory, while the kit's own calls go on to the real
 * server. The steps run inside the page through `page.evaluate`, which hands plain values back for
 * Node to assert on. The part after the reload depends on the session that the first part left in
 * storage.
 */
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { email, startServer, type TestServer } from './harness';

/** The kit as a browser gets it: bundled for the web, with the browser's own fetch, WebSocket and XMLHttpRequest. */
async function bundleKit(): Promise<string> {
  const entry = fileURLToPath(new URL('../../packages/cloud-kit/src/index.ts', import.meta.url));
  // `write: false` keeps the bundle in memory, and one entry point without extra outputs gives a
  // single file, the one taken below.
  const result = await build({ entryPoints: [entry], bundle: true, format: 'esm', platform: 'browser', write: false });
  return result.outputFiles[0]!.text;
}

/**
 * The kit and the client are put on `window` in one synchronous run, so once `cloud` is there,
 * `kit` is too. The storage wrapper calls `localStorage` by name, which keeps its methods bound to
 * it.
 */
const PAGE = `<!doctype html><script type="module">
  import * as kit from '/test/kit.js';
  const storage = {
    getItem: (k) => localStorage.getItem(k),
    setItem: (k, v) => localStorage.setItem(k, v),
    removeItem: (k) => localStorage.removeItem(k),
  };
  window.cloud = kit.createCloud({ url: location.origin, storage });
  window.kit = kit;
</script>`;

describe('the kit in a browser', () => {
  let server: TestServer;
  let browser: Browser;
  let page: Page;
  before(async () => {
    server = await startServer();
    browser = await launchChromium();
    page = await browser.newPage();
    const kit = await bundleKit();
    // The test page is served on the service's own origin, as the app's web build is.
    await page.route(`${server.url}/test/**`, (route) => {
      // Any address under `/test/` other than the kit gets the HTML page. The route has to be in
      // place before `goto`, or the request would reach the server instead.
      const isKit = route.request().url().endsWith('/kit.js');
      return route.fulfill({ contentType: isKit ? 'text/javascript' : 'text/html', body: isKit ? kit : PAGE });
    });
    await page.goto(`${server.url}/test/page.html`);
    await page.waitForFunction(() => 'cloud' in window);
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  test('sign-up, documents, a live listener and an upload with progress', async () => {
    // The function is sent to the page as source text and cannot see Node's variables, so the
    // address and the consent travel as its argument.
    const result = await page.evaluate(
      async ({ address, consent }) => {
        const { cloud, kit } = window as unknown as {
          cloud: import('@vorani/cloud-kit').Cloud;
          kit: typeof import('@vorani/cloud-kit');
        };
        const { uid } = await cloud.auth.createAccount(address, 'secreto123', consent);
        const ref = cloud.docs.doc(`users/${uid}`);
        await ref.update({ name: 'Ana', seenAt: kit.serverTimestamp(), tally: { total: 0 } });
        const heard: unknown[] = [];
        // Settles on the second snapshot: the first is the state at the time of listening, the
        // second the rename below.
        const changed = new Promise<void>((resolve) => {
          ref.listen((snap) => {
            heard.push(snap.data()?.name);
            if (heard.length === 2) resolve();
          });
        });
        // Gives the first snapshot time to arrive. If the rename came first, the listener could
        // hear only the new name, and `changed` would wait for a second snapshot that never comes.
        await new Promise((r) => setTimeout(r, 100));
        await ref.update({ name: 'Ana María', 'tally.total': kit.increment(1.5) });
        await changed;
        const events: { state: string; bytesTransferred: number; totalBytes: number }[] = [];
        const blob = new Blob([new Uint8Array(3 * 1024 * 1024).fill(7)], { type: 'video/mp4' });
        const path = `user/challenges/${uid}/clip.mp4`;
        await cloud.files.upload(path, blob).on('progress', (e) => events.push(e));
        const url = await cloud.files.downloadUrl(path);
        const downloaded = (await (await fetch(url)).arrayBuffer()).byteLength;
        const createAt = (await ref.get()).data()!.createAt as InstanceType<typeof kit.Timestamp>;
        // `instanceof` is evaluated in the page because a class instance loses its prototype on
        // the way to Node; the seconds go over as a bare number.
        return {
          uid,
          heard,
          events,
          downloaded,
          seconds: createAt.seconds,
          isTimestamp: createAt instanceof kit.Timestamp,
        };
      },
      { address: email(), consent: server.consent },
    );
    assert.deepEqual(result.heard, ['Ana', 'Ana María']);
    assert.equal(result.downloaded, 3 * 1024 * 1024);
    assert.ok(result.isTimestamp);
    assert.ok(Math.abs(result.seconds - Date.now() / 1000) < 60);
    // The first event must come before any byte is counted, with the full 3,145,728 bytes as its
    // total. How many events follow is left open, as long as the last is a success.
    assert.deepEqual(result.events[0], { state: 'running', bytesTransferred: 0, totalBytes: 3 * 1024 * 1024 });
    assert.equal(result.events.at(-1)?.state, 'success');
    assert.ok(result.events.length >= 2);

    // The session lives in the browser's storage: after a reload the same account is signed in.
    await page.reload();
    await page.waitForFunction(() => 'cloud' in window);
    const afterReload = await page.evaluate(async () => {
      const { cloud } = window as unknown as { cloud: import('@vorani/cloud-kit').Cloud };
      // Only the first value `onChange` reports counts, since a promise settles once. A null there
      // would mean the session was not restored, and would fail the comparison.
      const account = await new Promise<{ uid: string } | null>((resolve) => cloud.auth.onChange(resolve));
      const name = account ? (await cloud.docs.doc(`users/${account.uid}`).get()).data()?.name : undefined;
      await cloud.auth.signOut();
      // Read after `signOut` has finished, so a null shows that signing out also removes the
      // stored session.
      return { account, name, stored: localStorage.getItem('vorani.session') };
    });
    assert.deepEqual(afterReload, { account: { uid: result.uid }, name: 'Ana María', stored: null });
  });
});
