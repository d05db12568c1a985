import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Cloud } from '@vorani/cloud-kit';
import type { Browser, Page } from 'playwright-core';
import { eventually } from '../server/test/eventually';
import type { TestServer } from '../server/test/harness';
import { phonePage } from './support/browser';
import { launchCameraBrowser } from './support/ffmpegPage';
import { newPerson, registerThroughApp, type NewPerson } from './support/register';
import { SCREENSHOTS, screenshot } from './support/screenshots';
import { runAdmin, startAppServer } from './support/webApp';

const HOUR = 3600;
/** Long enough for FFmpeg in the page and three uploads on a slow machine. */
const PUBLISH_TIMEOUT_MS = 120_000;
const RECORDING_MS = 5000;

const isoFromNow = (seconds: number) => new Date(Date.now() + seconds * 1000).toISOString();

async function signUp(browser: Browser, server: TestServer, person: NewPerson): Promise<Page> {
  const page = await phonePage(browser);
  await page.goto(server.url);
  await registerThroughApp(page, person);
  await page.getByTestId('home-feed').waitFor();
  await page.getByText('Bienvenido!').waitFor({ state: 'detached' });
  return page;
}

/**
 * On a camera screen: records for `ms` with the record button, as a person would, and accepts the preview.
 * Pictures of the screens on the way are named after `name`.
 */
async function recordAndAccept(page: Page, name: string, ms = RECORDING_MS): Promise<void> {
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
  await screenshot(page, `${name}-camera`);
  await record.click();
  const stop = page.getByRole('button', { name: 'Detener' });
  await stop.waitFor();
  await page.waitForTimeout(ms / 2);
  await screenshot(page, `${name}-recording`);
  await page.waitForTimeout(ms / 2);
  await stop.click();
  const preview = page.getByTestId('preview-screen');
  await preview.waitFor();
  await eventually(
    () => preview.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime > 0.5),
    'the recording playing in the preview',
  );
  await screenshot(page, `${name}-preview`);
  await preview.getByRole('button', { name: 'Aceptar' }).click();
  await page.getByTestId('publish-form').waitFor();
}

/** Fills in the form, waits for the automatic cover, publishes, and waits for the banner of success. */
async function publish(page: Page, name: string, texts: { name: string; description: string }): Promise<string> {
  const form = page.getByTestId('publish-form');
  await form.getByTestId('cover-picture').waitFor();
  await form.getByLabel('Nombre').fill(texts.name);
  await form.getByLabel('Descripción').fill(texts.description);
  await screenshot(page, `${name}-form`);
  await form.getByRole('button', { name: 'Publicar' }).click();
  await page.getByTestId('home-feed').waitFor();
  await page.getByRole('progressbar', { name: 'Subiendo video' }).waitFor();
  await screenshot(page, `${name}-uploading`);
  await page.getByText('Video subido').waitFor({ timeout: PUBLISH_TIMEOUT_MS });
  const points = await page.getByText(/^Has acumulado \d+ puntos$/).innerText();
  await screenshot(page, `${name}-published`);
  return points;
}

describe('publishing in the browser, from the camera to the feed and the leaderboard', () => {
  const creator = newPerson('Camila', 'Muñoz');
  const participant = newPerson('Diego', 'Soto');
  let server: TestServer;
  let browser: Browser;
  let cloud: Cloud;
  let contestId: string;
  let creatorPage: Page;
  let challengeId: string;

  before(async () => {
    await mkdir(SCREENSHOTS, { recursive: true });
    server = await startAppServer();
    const picture = join(await mkdtemp(join(tmpdir(), 'vorani-contest-')), 'premio.png');
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'color=c=orange:size=400x300',
      '-frames:v',
      '1',
      picture,
    ]);
    [contestId] = (await runAdmin(server, 'contest create', {
      prize: '100000',
      message: 'Gana el concurso de verano',
      image: picture,
      start: isoFromNow(-HOUR),
      finish: isoFromNow(30 * 24 * HOUR),
    })) as [string];
    browser = await launchCameraBrowser();
    cloud = server.cloud();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  test('a newcomer records 5 s, publishes a challenge for 3 points, and finds it at the top of the feed', async () => {
    creatorPage = await signUp(browser, server, creator);
    await creatorPage.getByRole('tab', { name: 'Challenge' }).click();
    await recordAndAccept(creatorPage, 'create');
    const points = await publish(creatorPage, 'create', { name: 'Salto en la playa', description: 'Con olas' });
    assert.equal(points, 'Has acumulado 3 puntos');

    await cloud.auth.signIn(creator.email, creator.password);
    const uid = cloud.auth.current!.uid;
    const [challenge] = (await cloud.docs.collection('challenge').where('owner', '==', uid).get()).docs;
    assert.ok(challenge, 'the challenge document exists');
    challengeId = challenge.id;
    const data = challenge.data();
    assert.equal(data.ownerType, 'creator');
    for (const [field, type] of [
      ['image', 'video/mp4'],
      ['thumbnail', 'image/gif'],
      ['imageBackground', 'image/jpeg'],
    ] as const) {
      const reply = await fetch(new URL(data[field] as string, server.url));
      assert.equal(reply.headers.get('content-type'), type, field);
    }
    assert.equal(((await cloud.docs.doc(`users/${uid}`).get()).get('time.total') as number) >= 3 * HOUR, true);

    await creatorPage.reload();
    const card = creatorPage.getByTestId('feed-page-0').getByTestId(`challenge-card-${challengeId}`);
    await card.getByText('Salto en la playa', { exact: true }).waitFor();
    await eventually(
      async () => (await card.getByTestId('card-participants-count').innerText()) === '1',
      'the family size 1 on the card',
    );
    await screenshot(creatorPage, 'create-feed');
  });

  test('inside a notification window, a second user takes part from the card for 10 points; the family counts 2', async () => {
    await runAdmin(server, 'notifications set', { start: isoFromNow(-HOUR), finish: isoFromNow(HOUR) });
    const page = await signUp(browser, server, participant);
    const card = page.getByTestId('feed-page-0').getByTestId(`challenge-card-${challengeId}`);
    await card.getByRole('button', { name: 'Participar' }).click();
    await recordAndAccept(page, 'participate');
    const points = await publish(page, 'participate', { name: 'Mi salto', description: 'Más alto' });
    assert.equal(points, 'Has acumulado 10 puntos');

    const family = (await cloud.docs.collection('challenge').whereId('==', challengeId).get()).docs[0]!.data()
      .genericChallengeId as string;
    await eventually(
      async () => (await cloud.docs.doc(`genericChallenges/${family}`).get()).get('challengeCount') === 2,
      'the family counting 2',
    );
    await page.reload();
    const creatorsCard = page.getByTestId(`challenge-card-${challengeId}`);
    await creatorsCard.waitFor();
    await eventually(
      async () => (await creatorsCard.getByTestId('card-participants-count').innerText()) === '2',
      'the family size 2 on the card',
    );

    await page.getByRole('tab', { name: 'Ranking' }).click();
    const board = page.getByTestId('leaderboard');
    await board.getByText('Gana el concurso de verano').waitFor();
    for (const [person, shown] of [
      [participant, '10'],
      [creator, '3'],
    ] as const) {
      await cloud.auth.signIn(person.email, person.password);
      const row = board.getByTestId(`ranking-row-${cloud.auth.current!.uid}`);
      await row.getByText(new RegExp(`^${person.name}`)).waitFor();
      await row.getByText(shown, { exact: true }).waitFor();
    }
    const rows = await board.locator('[data-testid^="ranking-row-"]').count();
    assert.equal(rows, 2, 'both users, and nobody else');
    await screenshot(page, 'participate-leaderboard');
    assert.ok(contestId);
  });
});
