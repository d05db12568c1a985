import type { Browser, Page } from 'playwright-core';
import { eventually } from '../../server/test/eventually';
import { phonePage } from './browser';
import { registerThroughApp, type NewPerson } from './register';
import { screenshot } from './screenshots';
import { typeInto } from './typing';

/** Long enough for FFmpeg in the page and three uploads on a slow machine. */
export const PUBLISH_TIMEOUT_MS = 120_000;
const RECORDING_SECONDS = 5;
const MAX_RECORDING_SECONDS = 15;

/** A newcomer signs up through "Register" at the app's address and lands on the feed. */
export async function signUp(browser: Browser, url: string, person: NewPerson): Promise<Page> {
  const page = await phonePage(browser);
  await page.goto(url);
  await registerThroughApp(page, person);
  await page.getByTestId('home-feed').waitFor();
  await page.getByText('Bienvenido!').waitFor({ state: 'detached' });
  return page;
}

/** Pictures of the screens on the way, named after `pictures` when given. */
async function picture(page: Page, pictures: string | undefined, step: string): Promise<void> {
  if (pictures) await screenshot(page, `${pictures}-${step}`);
}

/**
 * On a camera screen: records `seconds` with the record button, as a person would, and accepts the preview.
 * A recording of the whole allowance is left to end by itself. `atPreview` runs while the preview plays.
 */
export async function recordAndAccept(
  page: Page,
  {
    seconds = RECORDING_SECONDS,
    pictures,
    atPreview,
  }: { seconds?: number; pictures?: string; atPreview?: () => Promise<void> } = {},
): Promise<void> {
  const record = page.getByRole('button', { name: 'Grabar' });
  await record.waitFor();
  await eventually(
    () =>
      page
        .locator('video')
        .first()
        .evaluate((video: HTMLVideoElement) => video.readyState >= 2),
    'the camera picture',
  );
  await picture(page, pictures, 'camera');
  await record.click();
  const stop = page.getByRole('button', { name: 'Detener' });
  await stop.waitFor();
  await page.waitForTimeout((seconds * 1000) / 2);
  await picture(page, pictures, 'recording');
  const preview = page.getByTestId('preview-screen');
  if (seconds < MAX_RECORDING_SECONDS) {
    await page.waitForTimeout((seconds * 1000) / 2);
    await stop.click();
  }
  await preview.waitFor({ timeout: MAX_RECORDING_SECONDS * 1000 });
  await eventually(
    () => preview.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime > 0.5),
    'the recording playing in the preview',
  );
  await picture(page, pictures, 'preview');
  await atPreview?.();
  await preview.getByRole('button', { name: 'Aceptar' }).click();
  await page.getByTestId('publish-form').waitFor();
}

/** Types into the publish form, as a person does, once its automatic cover is there. */
export async function fillPublishForm(
  page: Page,
  texts: { name: string; description: string },
  pictures?: string,
): Promise<void> {
  const form = page.getByTestId('publish-form');
  await form.getByTestId('cover-picture').waitFor();
  await typeInto(form.getByLabel('Nombre'), texts.name);
  await typeInto(form.getByLabel('Descripción'), texts.description);
  await picture(page, pictures, 'form');
}

/** Presses "Publicar" and waits for the banner of success; yields its points line and when the press was. */
export async function publishAndWait(page: Page, pictures?: string): Promise<{ points: string; pressedAt: number }> {
  const pressedAt = Date.now();
  await page.getByTestId('publish-form').getByRole('button', { name: 'Publicar' }).click();
  await page.getByTestId('home-feed').waitFor();
  await page.getByRole('progressbar', { name: 'Subiendo video' }).waitFor();
  await picture(page, pictures, 'uploading');
  await page.getByText('Video subido').waitFor({ timeout: PUBLISH_TIMEOUT_MS });
  const points = await page.getByText(/^Has acumulado \d+ puntos$/).innerText();
  await picture(page, pictures, 'published');
  return { points, pressedAt };
}
