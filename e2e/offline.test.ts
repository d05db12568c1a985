/*
 * Checks in a real browser that a signed-in user stays signed in when the app starts without its
 * service. Someone registers through the app, the calls to the service are made to fail, and the
 * reloaded page has to show the offline screen with the session still in localStorage. Once the
 * calls pass again, the feed has to come back without a second sign-in.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import type { TestServer } from '../server/test/harness';
import { launchBrowser, phonePage } from './support/browser';
import { registerThroughApp, newPerson } from './support/register';
import { SCREENSHOTS, screenshot } from './support/screenshots';
import { startAppServer } from './support/webApp';

/** The service's API, not the page's own files: those come from the browser's cache on a phone that lost its network. */
const SERVICE_API = /\/v1\//;

describe('a start without the network, in the browser', () => {
  let server: TestServer;
  let browser: Browser;
  before(async () => {
    await mkdir(SCREENSHOTS, { recursive: true });
    server = await startAppServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  test('a signed-in user who reloads offline sees "Sin conexión", stays signed in, and gets the feed once online', async () => {
    const page = await phonePage(browser);
    await page.goto(server.url);
    await page.getByTestId('login-submit').waitFor();
    await registerThroughApp(page, newPerson('Rocío', 'Vega'));
    await page.getByTestId('home-feed').waitFor();

    // Set only after the feed has shown, since registering needs the service, and before the
    // reload, so that the restarted app meets the failures from its first call.
    await page.route(SERVICE_API, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.getByTestId('offline-screen').waitFor();
    await page.getByText('Sin conexión').waitFor();
    // A count does not wait, so it comes after the offline screen is up; earlier, zero could just
    // mean that nothing had rendered yet.
    assert.equal(await page.getByTestId('login-submit').count(), 0);
    assert.notEqual(await page.evaluate(() => localStorage.getItem('vorani.session')), null, 'the session is kept');
    await screenshot(page, 'offline-start');
    await page.setViewportSize({ width: 340, height: 700 });
    await screenshot(page, 'offline-start-340');

    // The browser goes offline and back, as a phone does when its network returns: the app tries again at once.
    await page.context().setOffline(true);
    // Removed while the context is still offline: a retry made the moment the connection returns
    // would otherwise still be aborted.
    await page.unroute(SERVICE_API);
    await page.context().setOffline(false);
    await page.getByTestId('home-feed').waitFor();
    assert.equal(await page.getByTestId('offline-screen').count(), 0);
    await page.context().close();
  });
});
