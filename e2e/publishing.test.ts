/*
 * Drives two users through the app in a camera-equipped browser, against a server started for this
 * suite with one running contest. The first publishes a challenge from the empty feed, the second
 * takes part in it, and the second test ends on the leaderboard with both. The page shows what a
 * user would see, while a separate cloud client reads the stored documents behind it. The tests
 * share one server and run in order: the second needs the challenge id, the points and the
 * signed-in cloud client that the first leaves behind.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { Cloud } from '@vorani/cloud-kit';
import type { Browser, Page } from 'playwright-core';
import { eventually } from '../server/test/eventually';
import type { TestServer } from '../server/test/harness';
import { ffmpegChoice, launchCameraBrowser } from './support/ffmpegPage';
import { recordPolicyViolations } from './support/policyViolations';
import { contestPicture } from './support/ranking';
import { fillPublishForm, publishAndWait, recordAndAccept, signUp } from './support/publishing';
import { newPerson } from './support/register';
import { SCREENSHOTS, screenshot } from './support/screenshots';
import { runAdmin, startAppServer } from './support/webApp';

/**
 * In seconds, as isoFromNow takes them. The points check below also counts in it: 3 points are at
 * least 3 × 3600 = 10800 in time.total.
 */
const HOUR = 3600;
const run = promisify(execFile);

/** The codec, width and height of the first picture stream at `url`, as ffprobe reads them. */
async function pictureOf(url: string): Promise<string> {
  // Runs the ffprobe found on the PATH, so it must be installed; a non-zero exit rejects and fails
  // the test. The csv output without the section name is one line such as "h264,480,960", and the
  // trim takes off its line end so it can be compared as it is.
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height'],
    ...['-of', 'csv=p=0', url],
  ]);
  return stdout.trim();
}
/**
 * A negative argument gives a past time: isoFromNow(-3600) is an hour ago. The tests use that to
 * open a contest or a window that is already running.
 */
const isoFromNow = (seconds: number) => new Date(Date.now() + seconds * 1000).toISOString();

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
    // The command's first result is the contest's id. The contest began an hour ago and ends in 30
    // days, so points earned during the tests fall inside it.
    [contestId] = (await runAdmin(server, 'contest create', {
      prize: '100000',
      message: 'Gana el concurso de verano',
      image: await contestPicture(),
      start: isoFromNow(-HOUR),
      finish: isoFromNow(30 * 24 * HOUR),
    })) as [string];
    browser = await launchCameraBrowser();
    cloud = server.cloud();
  });
  after(async () => {
    // The optional calls matter when the setup fails halfway: a browser that never launched must
    // not keep the server from being closed.
    await browser?.close();
    await server?.close();
  });

  test('a newcomer records 5 s, publishes a challenge for 3 points, and finds it at the top of the feed', async () => {
    creatorPage = await signUp(browser, server.url, creator);
    const violations = await recordPolicyViolations(creatorPage);
    // Taken before the camera opens and awaited only at the end, so the page's report about its
    // FFmpeg is being listened for by the time the page makes it.
    const choice = ffmpegChoice(creatorPage);
    // Nobody has published yet: the feed says so and leads to the camera.
    const empty = creatorPage.getByTestId('feed-empty');
    // Holds only while no challenge exists on this server, which is why this test has to run
    // before the other one.
    await empty.getByText('Aún no hay retos').waitFor();
    await screenshot(creatorPage, 'create-empty-feed');
    await empty.getByRole('button', { name: 'Crear un reto' }).click();
    await recordAndAccept(creatorPage, { pictures: 'create' });
    await fillPublishForm(creatorPage, { name: 'Salto en la playa', description: 'Con olas' }, 'create');
    const { points } = await publishAndWait(creatorPage, 'create');
    assert.equal(points, 'Has acumulado 3 puntos');
    await creatorPage.getByTestId('feed-page-0').getByText('Salto en la playa', { exact: true }).waitFor();
    // The locator is looked up afresh here, and count does not wait. The wait for the new card
    // just above is what makes a count of 0 meaningful.
    assert.equal(await empty.count(), 0, 'the first challenge takes the empty feed’s place');

    // Signs the test's own client in as the creator, to learn the uid and read the stored
    // challenge. It is still signed in as the creator when the next test reads with it.
    await cloud.auth.signIn(creator.email, creator.password);
    const uid = cloud.auth.current!.uid;
    // The creator has published once, so the first document found by owner is that challenge.
    const [challenge] = (await cloud.docs.collection('challenge').where('owner', '==', uid).get()).docs;
    assert.ok(challenge, 'the challenge document exists');
    challengeId = challenge.id;
    const data = challenge.data();
    assert.equal(data.ownerType, 'creator');
    for (const [field, type] of [
      ['image', 'video/mp4'],
      ['thumbnail', 'image/gif'],
      ['imageBackground', 'image/jpeg'],
      ['poster', 'image/jpeg'],
      ['imageLighter', 'video/mp4'],
    ] as const) {
      // The stored value is resolved against the server's address, so a path works as well as a
      // full URL. The content type tells that each field points at a file of the right kind, not
      // only that something was stored.
      const reply = await fetch(new URL(data[field] as string, server.url));
      assert.equal(reply.headers.get('content-type'), type, field);
    }
    // The page's FFmpeg made the renditions and the poster as the recipes say.
    for (const [field, picture] of [
      ['image', 'h264,480,960'],
      ['imageLighter', 'h264,360,720'],
      ['poster', 'mjpeg,480,960'],
    ] as const) {
      // Reads the served file itself, so a rendition with the right content type but the wrong
      // size or codec still fails. Both videos and the poster are twice as high as wide: 480 ×
      // 960, and 360 × 720 for the lighter one.
      assert.equal(await pictureOf(new URL(data[field] as string, server.url).href), picture, field);
    }
    assert.equal(((await cloud.docs.doc(`users/${uid}`).get()).get('time.total') as number) >= 3 * HOUR, true);

    // After the reload the card comes from what the server holds, not from anything the page kept
    // after publishing.
    await creatorPage.reload();
    const card = creatorPage.getByTestId('feed-page-0').getByTestId(`challenge-card-${challengeId}`);
    await card.getByText('Salto en la playa', { exact: true }).waitFor();
    // The count is polled because the card can be on screen before its number is. The creator's
    // own challenge counts as the first member, hence 1 and not 0.
    await eventually(
      async () => (await card.getByTestId('card-participants-count').innerText()) === '1',
      'the family size 1 on the card',
    );
    await screenshot(creatorPage, 'create-feed');
    assert.match(await choice, /^FFmpeg runs in this page/);
    assert.deepEqual(violations, [], 'the page keeps to its Content-Security-Policy');
  });

  test('inside a notification window, a second user takes part from the card for 10 points; the family counts 2', async () => {
    // The window runs from an hour ago to an hour ahead, so the whole test falls inside it. It
    // must be set before the publish, whose 10 points are checked below.
    await runAdmin(server, 'notifications set', { start: isoFromNow(-HOUR), finish: isoFromNow(HOUR) });
    const page = await signUp(browser, server.url, participant);
    const violations = await recordPolicyViolations(page);
    const choice = ffmpegChoice(page);
    // Finds the card by the id the first test stored, so the participation joins that challenge's
    // family and no other.
    const card = page.getByTestId('feed-page-0').getByTestId(`challenge-card-${challengeId}`);
    await card.getByRole('button', { name: 'Participar' }).click();
    await recordAndAccept(page, { pictures: 'participate' });
    await fillPublishForm(page, { name: 'Mi salto', description: 'Más alto' }, 'participate');
    const { points } = await publishAndWait(page, 'participate');
    assert.equal(points, 'Has acumulado 10 puntos');

    // The family's id is read from the creator's challenge rather than assumed, and its counter
    // lives in a document of its own. That counter is polled, since it need not be up to date the
    // moment the publish returns.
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
    // Rows are keyed by uid, which the test learns by signing its client in as each person in
    // turn. The page stays as it is, on the participant's leaderboard.
    for (const [person, shown] of [
      [participant, '10'],
      [creator, '3'],
    ] as const) {
      await cloud.auth.signIn(person.email, person.password);
      const row = board.getByTestId(`ranking-row-${cloud.auth.current!.uid}`);
      // Anchored at the start, so the row's text has to begin with the person's name. The points
      // below are matched exactly, so "3" is not satisfied by "13".
      await row.getByText(new RegExp(`^${person.name}`)).waitFor();
      await row.getByText(shown, { exact: true }).waitFor();
    }
    // The prefix matches any ranking row, whoever owns it, so a third user on the board would make
    // this 3 and fail.
    const rows = await board.locator('[data-testid^="ranking-row-"]').count();
    assert.equal(rows, 2, 'both users, and nobody else');
    await screenshot(page, 'participate-leaderboard');
    assert.ok(contestId);
    assert.match(await choice, /^FFmpeg runs in this page/);
    assert.deepEqual(violations, [], 'the page keeps to its Content-Security-Policy');
  });
});
