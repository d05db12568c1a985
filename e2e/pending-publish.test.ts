/*
 * Checks that a publish whose upload is cut off outlives a reload and reaches the service once
 * when the connection returns. The test records and publishes a challenge through the app while a
 * route aborts the upload's PATCH requests, then follows the pending bar and the number of records
 * in IndexedDB through the reload and the route's removal. At the end it reads the service with a
 * client of its own, so that a second copy would show even if the page looked right.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page, Route } from 'playwright-core';
import type { TestServer } from '../server/test/harness';
import { launchCameraBrowser } from './support/ffmpegPage';
import { fillPublishForm, recordAndAccept, signUp } from './support/publishing';
import { newPerson } from './support/register';
import { SCREENSHOTS, screenshot } from './support/screenshots';
import { startAppServer } from './support/webApp';

/** How long a publish may take here, the waits for the connection included. */
const PUBLISH_TIMEOUT_MS = 120_000;
/** Every part of every upload, as a dropped connection fails them. */
const PARTS = /\/v1\/files\/uploads\/[A-Za-z0-9_-]+$/;

/**
 * A request with another method to the same address still reaches the service. The function has a
 * name because `unroute` is later given the same one to remove.
 */
const cutParts = (route: Route) =>
  route.request().method() === 'PATCH' ? route.abort('internetdisconnected') : route.continue();

/** The publishes the page keeps in IndexedDB. */
function keptPublishes(page: Page): Promise<number> {
  // Runs inside the page, because IndexedDB belongs to the page's origin; `evaluate` waits for the
  // promise and hands back just the number.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // The version has to keep up with the app's: opening with a lower number than the stored
        // one fails with a VersionError.
        const open = indexedDB.open('vorani-pending-publishes', 1);
        open.onsuccess = () => {
          const count = open.result.transaction('publishes').objectStore('publishes').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
}

describe('a publish cut off by the network, in the browser', () => {
  const person = newPerson('Tomás', 'Vera');
  let server: TestServer;
  let browser: Browser;

  before(async () => {
    await mkdir(SCREENSHOTS, { recursive: true });
    server = await startAppServer();
    browser = await launchCameraBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  test('waits on the device through a reload and goes once the network is back, with one banner', async () => {
    const page = await signUp(browser, server.url, person);
    await page.getByTestId('feed-empty').getByRole('button', { name: 'Crear un reto' }).click();
    await recordAndAccept(page, { pictures: 'pending' });
    await fillPublishForm(page, { name: 'Sin señal', description: 'En el cerro' }, 'pending');
    await page.route(PARTS, cutParts);
    await page.getByTestId('publish-form').getByRole('button', { name: 'Publicar' }).click();
    const bar = page.getByTestId('pending-publish');
    await bar.getByText('Publicación pendiente…').waitFor({ timeout: PUBLISH_TIMEOUT_MS });
    await screenshot(page, 'pending-publish-waiting');
    assert.equal(await keptPublishes(page), 1);

    // The reload drops what the page held in memory, so the bar can return only from what the
    // device stored. The route belongs to the page and outlives the reload, which keeps the
    // publish pending.
    await page.reload();
    await bar.getByText('Publicación pendiente…').waitFor({ timeout: PUBLISH_TIMEOUT_MS });
    await page.setViewportSize({ width: 340, height: 720 });
    await screenshot(page, 'pending-publish-waiting-340');
    await page.setViewportSize({ width: 390, height: 844 });

    await page.unroute(PARTS, cutParts);
    await page.getByText('Video subido').waitFor({ timeout: PUBLISH_TIMEOUT_MS });
    await page.getByText('Has acumulado 3 puntos').waitFor();
    assert.equal(await page.getByText('Video subido').count(), 1, 'one banner');
    assert.equal(await bar.count(), 0);
    assert.equal(await keptPublishes(page), 0, 'nothing is kept once the service has it');

    const cloud = server.cloud();
    await cloud.auth.signIn(person.email, person.password);
    const uid = cloud.auth.current!.uid;
    const challenges = (await cloud.docs.collection('challenge').where('owner', '==', uid).get()).docs;
    assert.deepEqual(
      challenges.map((c) => c.data().name),
      ['Sin señal'],
      'published once',
    );
    // The total is in seconds: the three points shown above stand for at least 3 * 3600 = 10800 of
    // them.
    assert.equal(((await cloud.docs.doc(`users/${uid}`).get()).get('time.total') as number) >= 3 * 3600, true);
  });
});
