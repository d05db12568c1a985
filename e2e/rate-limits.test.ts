/*
 * Checks what a user sees when the server refuses an upload for coming too soon after others. The
 * server is started with a very low limit, so one ordinary publish runs into it. The test then
 * waits for the message on the page and reads the server's store directly to see that no challenge
 * was written.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import type { TestServer } from '../server/test/harness';
import { launchCameraBrowser } from './support/ffmpegPage';
import { PUBLISH_TIMEOUT_MS, fillPublishForm, recordAndAccept, signUp } from './support/publishing';
import { newPerson } from './support/register';
import { SCREENSHOTS, screenshot } from './support/screenshots';
import { startAppServer } from './support/webApp';

/**
 * Low enough that a single publish goes past it, since the test publishes only once. Raising it to
 * what one publish uploads would let the publish through, and the wait for the message would time
 * out.
 */
const UPLOADS_PER_MINUTE = 2;

describe('an account past its uploads of the minute, in the browser', () => {
  let server: TestServer;
  let browser: Browser;

  before(async () => {
    await mkdir(SCREENSHOTS, { recursive: true });
    server = await startAppServer({ uploadsPerUserPerMinute: UPLOADS_PER_MINUTE });
    browser = await launchCameraBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  test('a publish whose upload is refused tells the user to wait a minute, and publishes nothing', async () => {
    const page = await signUp(browser, server.url, newPerson('Elena', 'Rivas'));
    await page.getByTestId('feed-empty').getByRole('button', { name: 'Crear un reto' }).click();
    await recordAndAccept(page);
    await fillPublishForm(page, { name: 'Giro doble', description: 'En la plaza' });
    // Presses the button itself instead of calling publishAndWait, which waits for a publish that
    // succeeds and gives points; this one is meant to fail.
    await page.getByTestId('publish-form').getByRole('button', { name: 'Publicar' }).click();
    const told = page.getByText('Subiste muchos videos en poco rato. Espera un minuto e intenta de nuevo.');
    // The refusal arrives only once the publish is under way, so the wait is given the long
    // publish timeout.
    await told.waitFor({ timeout: PUBLISH_TIMEOUT_MS });
    await page.getByText('Ups! Vas muy rápido').waitFor();
    await screenshot(page, 'uploads-too-many');
    // Narrows the same page with the message still up, so the second picture shows how it fits 340
    // pixels.
    await page.setViewportSize({ width: 340, height: 740 });
    await screenshot(page, 'uploads-too-many-narrow');
    // Asks for the whole collection, without filters. An empty result is a fair check because this
    // server was started without demo challenges and nobody else publishes on it.
    const challenges = await server.services.docs.runQuery({ collection: 'challenge', filters: [] });
    assert.deepEqual(challenges, []);
  });
});
