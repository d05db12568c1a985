/*
 * Follows one new user of the seeded demo service through the feed, the family grid, the
 * leaderboard, background time and reloads. The tests share a server, a tab, an account and a
 * clock, and they depend on their order: the first leaves the feed on the page where the next two
 * begin, the leaderboard is read before the user has points, and the last reload needs the script
 * installed by the one before it. Expected values come from the demo cast, from the service's
 * documents read through a second sign-in, or from the service itself.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import { Timestamp, type Cloud } from '@vorani/cloud-kit';
import type { Page } from 'playwright-core';
import { DEMO_CONTEST, DEMO_USERS, DEMO_VIDEOS, type DemoVideo } from '../server/src/admin/demo-cast';
import { eventually } from '../server/test/eventually';
import type { TestServer } from '../server/test/harness';
import { TestClock } from '../server/test/test-clock';
import { feedVideo, scrollFeedTo } from './support/feed';
import { newPerson, registerThroughApp } from './support/register';
import { SCREENSHOTS, screenshot } from './support/screenshots';
import { launchTabbedBrowser, sendToBackground, type TabbedBrowser } from './support/tabbedBrowser';
import { testIdsIn } from './support/testIds';
import { playingVideos, plays, showsMovingPicture } from './support/videos';
import { seedDemo, startAppServer } from './support/webApp';

/** The feed shows the newest first. */
const NEWEST_FIRST = [...DEMO_VIDEOS].reverse();
/**
 * An answer's root is the challenge it names in `answers`, and a challenge is its own root: a
 * video "b" that answers "a" gives "a", as "a" itself does.
 */
const familyRoot = (video: DemoVideo) => video.answers ?? video.id;
/**
 * Includes `video` itself and keeps the newest-first order, so the challenge, older than its
 * answers, comes last.
 */
const familyOf = (video: DemoVideo) => NEWEST_FIRST.filter((other) => familyRoot(other) === familyRoot(video));
/** The feed's third page, a participation whose family holds the challenge and two answers. */
const WATCHED_PAGE = 2;
/**
 * Feed pages count from 0, so index 2 is the third page.
 */
const WATCHED = NEWEST_FIRST[WATCHED_PAGE]!;
/** Longer than a press, as a person holds a card to reload the feed. */
const LONG_PRESS_MS = 800;
/** Seconds by the service's clock that the page spends in front before each departure, and hidden after it. */
const IN_FRONT = 20;
/**
 * Far from `IN_FRONT`, so a mistake shows plainly: if hidden time counted, a round would add 620
 * seconds instead of 20.
 */
const HIDDEN = 600;
/**
 * Indexed by `getMonth()`, which counts from 0: 2 gives "Mar".
 */
const MONTHS = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];

/**
 * Installed before the page's scripts: what became of the video that the page's first script shows before the
 * app has run. Kept as text, so that no compiler helper slips into what the page runs.
 */
const WATCH_EARLY_VIDEO = `
  window.__earlyVideo = null;
  const isEarly = (node) => node.dataset && node.dataset.testid === 'early-first-video';
  new MutationObserver((records) => records.forEach((record) => {
    record.addedNodes.forEach((node) => {
      if (!isEarly(node)) return;
      const video = node.querySelector('video');
      const seen = { src: video.src, latestTime: 0, left: null };
      window.__earlyVideo = seen;
      video.addEventListener('timeupdate', () => { if (video.currentTime > 0) seen.latestTime = video.currentTime; });
    });
    record.removedNodes.forEach((node) => {
      if (!isEarly(node) || !window.__earlyVideo) return;
      const feed = document.querySelector('[data-testid="feed-page-0"] video');
      window.__earlyVideo.left = feed && { src: feed.src, time: feed.currentTime, paused: feed.paused };
    });
  })).observe(document, { childList: true, subtree: true });
`;

/**
 * Mirrors the object that `WATCH_EARLY_VIDEO` puts on `window`. That script is plain text which
 * the type checker does not see, so a field changed in one has to be changed in the other.
 */
interface EarlyVideoSeen {
  src: string;
  /**
   * Seconds into the video at its last `timeupdate`; stays 0 if it did not play.
   */
  latestTime: number;
  /** The feed's first video as it was when the early one left the screen. */
  left: { src: string; time: number; paused: boolean } | null;
}

/** How late the app's bundle comes in the test of a reload. */
const APP_BUNDLE_DELAY_MS = 2_000;

/**
 * Must match the form in which `playingVideos` names a video: the feed page, a space, then the
 * card's video view.
 */
const playingOnPage = (index: number) => `feed-page-${index} challenge-video-${NEWEST_FIRST[index]!.id}`;

describe('watching challenges in the browser, after seed-demo', () => {
  const person = newPerson();
  let server: TestServer;
  let browser: TabbedBrowser;
  let page: Page;
  /** The service as the new user reads it from another device. */
  let cloud: Cloud;
  let uid: string;
  /** The service's clock, which stands still but when the time in front is measured. */
  const clock = new TestClock(new Date(Math.floor(Date.now() / 1000) * 1000));

  // The demo is seeded before the browser opens the app, so the newcomer's first feed already has
  // videos. The separate `cloud` sign-in comes last because it needs the account that the sign-up
  // makes.
  before(async () => {
    await mkdir(SCREENSHOTS, { recursive: true });
    server = await startAppServer({}, { clock: clock.now });
    await seedDemo(server);
    browser = await launchTabbedBrowser();
    page = browser.page;
    await page.goto(server.url);
    await registerThroughApp(page, person);
    await page.getByTestId('home-feed').waitFor();
    // Only for the pictures: the welcome banner would cover the tops of the screens.
    await page.getByText('Bienvenido!').waitFor({ state: 'detached' });
    cloud = server.cloud();
    await cloud.auth.signIn(person.email, person.password);
    uid = cloud.auth.current!.uid;
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  test('the feed plays the selected page only, page after page', async () => {
    // Pages 0, 1 and 2 in turn, which leaves the feed on `WATCHED_PAGE` for the next test.
    for (const [index, video] of NEWEST_FIRST.slice(0, WATCHED_PAGE + 1).entries()) {
      if (index > 0) await scrollFeedTo(page, index);
      const card = page.getByTestId(`feed-page-${index}`).getByTestId(`challenge-card-${video.id}`);
      await card.getByText(video.name, { exact: true }).waitFor();
      // `plays` waits for the video to start, while `playingVideos` takes one look at the moment,
      // so the order of the two matters.
      assert.ok(await plays(page, feedVideo(index)), `the video of page ${index} plays`);
      assert.deepEqual(await playingVideos(page), [playingOnPage(index)], 'every other video is paused');
      assert.ok(await showsMovingPicture(page, feedVideo(index)), `the screen shows the video of page ${index} moving`);
      if (index === 0) await screenshot(page, 'feed');
    }
  });

  test('"Participantes" opens the family grid, and a tile its challenge, with the feed paused meanwhile', async () => {
    const family = familyOf(WATCHED);
    const card = page.getByTestId(`feed-page-${WATCHED_PAGE}`).getByTestId(`challenge-card-${WATCHED.id}`);
    // The count includes the challenge: with its two answers the card says 3.
    assert.equal(await card.getByTestId('card-participants-count').innerText(), String(family.length));
    await card.getByRole('button', { name: 'Participantes' }).click();

    const grid = page.getByTestId('participants-screen');
    // `testIdsIn` reads what is there without waiting, so the first tile is awaited before the
    // list is taken.
    await grid.getByTestId(`participation-tile-${family[0]!.id}`).waitFor();
    const tiles = await testIdsIn(grid, 'participation-tile-');
    assert.deepEqual(
      tiles,
      family.map((video) => `participation-tile-${video.id}`),
      'the whole family, newest first',
    );
    assert.deepEqual(await playingVideos(page), [], 'the feed pauses while the grid shows');
    await screenshot(page, 'participants');

    const challenge = family.at(-1)!;
    await grid.getByTestId(`participation-tile-${challenge.id}`).click();
    const screen = page.getByTestId('challenge-screen');
    await screen.getByText(challenge.name, { exact: true }).waitFor();
    // Scoped to the challenge screen, so that a copy of the same video in the feed cannot pass for
    // this one.
    const video = `[data-testid="challenge-screen"] [data-testid="challenge-video-${challenge.id}"] video`;
    assert.ok(await plays(page, video), 'the challenge screen plays its video');
    assert.deepEqual(await playingVideos(page), [`challenge-screen challenge-video-${challenge.id}`]);
    await screenshot(page, 'challenge');

    await screen.getByRole('button', { name: 'Volver' }).click();
    // Until this screen is gone, the page-wide search for "Volver" below could match its button
    // too, and Playwright refuses to click when a locator finds two.
    await screen.waitFor({ state: 'detached' });
    await grid.waitFor();
    // The header's back arrow, by the name a screen reader gives it.
    await page.getByRole('button', { name: 'Volver', exact: true }).click();
    await grid.waitFor({ state: 'detached' });
    assert.ok(await plays(page, feedVideo(WATCHED_PAGE)), 'back on the feed, its page plays again');
    assert.deepEqual(await playingVideos(page), [playingOnPage(WATCHED_PAGE)]);
  });

  test('a long press on a later page reloads the feed onto its first page, the newest, and asks for no more', async () => {
    const pages = () => testIdsIn(page.locator('body'), 'feed-page-');
    assert.ok((await pages()).length > 2, 'more than the first page was loaded');
    // The mouse works with raw coordinates and does not scroll, so the press needs the card to be
    // on the screen already, where the earlier tests left it.
    const card = (await page.getByTestId(`feed-page-${WATCHED_PAGE}`).getByTestId('card-touch').boundingBox())!;
    await page.mouse.move(card.x + card.width / 2, card.y + card.height / 3);
    await page.mouse.down();
    await page.waitForTimeout(LONG_PRESS_MS);
    await page.mouse.up();

    // More than two pages were loaded before, so a drop to exactly two shows that the list was
    // fetched afresh and not just scrolled back.
    await eventually(async () => (await pages()).length === 2, 'the fresh first page of two');
    const first = (await page.getByTestId('feed-page-0').boundingBox())!;
    // Allows for a fraction of a pixel in the scroll position.
    assert.ok(Math.abs(first.y) < 1, 'the first page fills the screen');
    assert.ok(await plays(page, feedVideo(0)), 'the newest video plays');
    assert.deepEqual(await playingVideos(page), [playingOnPage(0)]);
    // Looked at again once the video has played, to catch a further page that arrived after the
    // list had shrunk.
    assert.deepEqual(await pages(), ['feed-page-0', 'feed-page-1'], 'no further page was asked for');
    await screenshot(page, 'feed-reloaded');
  });

  test('the leaderboard shows the demo contest and its ranking, points in hours', async () => {
    await page.getByRole('tab', { name: 'Ranking' }).click();
    await page.getByRole('heading', { name: 'Ranking' }).waitFor();
    const board = page.getByTestId('leaderboard');
    const ranking = (await cloud.docs.collection(`contest/${DEMO_CONTEST.id}/ranking`).orderBy('points', 'desc').get())
      .docs;
    // Both sides are sorted by name, as this compares who is ranked; the order by points is
    // checked on the rows below.
    assert.deepEqual(
      ranking.map((entry) => entry.data().name).sort(),
      DEMO_USERS.map((user) => user.name).sort(),
      'the demo users alone have points so far',
    );
    await board.getByTestId(`ranking-row-${ranking[0]!.id}`).waitFor();
    const rows = await testIdsIn(board, 'ranking-row-');
    assert.deepEqual(
      rows,
      ranking.map((entry) => `ranking-row-${entry.id}`),
      'highest points first',
    );
    for (const entry of ranking) {
      const row = board.getByTestId(`ranking-row-${entry.id}`);
      const { name, points } = entry.data() as { name: string; points: number };
      await row.getByText(name, { exact: true }).waitFor();
      // Points are seconds and the row shows whole hours rounded down: 7300 points read "2", and
      // 3599 read "0". The exact match keeps "2" from being found in "12".
      await row.getByText(String(Math.floor(points / 3600)), { exact: true }).waitFor();
    }

    await screenshot(page, 'leaderboard');

    const status = board.getByTestId('contest-status');
    assert.equal(await status.innerText(), 'Abierto');
    // `\s*` also accepts a line break, which `innerText` gives when the amount and the currency
    // are laid out on separate lines.
    assert.match(await board.getByTestId('contest-prize').innerText(), new RegExp(`^${DEMO_CONTEST.prize}\\s*CLP$`));
    const contest = (await cloud.docs.doc(`contest/${DEMO_CONTEST.id}`).get()).data()!;
    // The day and month are taken in the time zone of the test process, so the browser has to run
    // in the same zone for the texts to agree.
    const ends = (contest.finishDate as Timestamp).toDate();
    assert.equal(
      await board.getByTestId('contest-end-date').innerText(),
      `Fecha de término: ${ends.getDate()} ${MONTHS[ends.getMonth()]} ${ends.getFullYear()}`,
    );
    // Checks the width alone: on the 390-pixel page a badge at x = 300 may be at most 90 wide.
    const badge = (await status.boundingBox())!;
    assert.ok(
      badge.x >= 0 && badge.x + badge.width <= page.viewportSize()!.width,
      'the status badge is whole on the screen',
    );
  });

  test('time with the page in front counts for the user and in the open contest; hidden time does not', async () => {
    const userDoc = cloud.docs.doc(`users/${uid}`);
    const entry = cloud.docs.doc(`contest/${DEMO_CONTEST.id}/ranking/${uid}`);
    // Waits for the service's pending foreground work before reading, or the numbers could be from
    // before a departure. A missing document or field counts as 0, as the ranking entry does
    // before the first departure.
    const counters = async () => {
      await server.services.foreground.settled();
      return {
        total: ((await userDoc.get()).get('time.total') as number | undefined) ?? 0,
        points: ((await entry.get()).get('points') as number | undefined) ?? 0,
      };
    };
    const inFront = () => server.services.foreground.isInForeground(uid);
    await eventually(async () => inFront(), 'the service heard that the page is in front');
    // The first departure makes the user's ranking entry, the second raises it.
    for (const departure of ['first', 'second']) {
      const before = await counters();
      // The service's clock moves only by these calls, so the real time spent switching tabs adds
      // nothing, and the differences can be compared exactly.
      clock.advance(IN_FRONT);
      const bringBack = await sendToBackground(page);
      assert.equal(await page.evaluate(() => document.visibilityState), 'hidden');
      // The browser hides the page before the service hears of it, hence the polling; moving the
      // clock on earlier would count hidden seconds as time in front.
      await eventually(async () => !inFront(), `the service heard the ${departure} departure`);
      const left = await counters();
      assert.equal(left.total - before.total, IN_FRONT, 'the period in front is counted');
      assert.equal(left.points - before.points, IN_FRONT, 'the contest gets the same time');

      clock.advance(HIDDEN);
      await bringBack();
      assert.equal(await page.evaluate(() => document.visibilityState), 'visible');
      await eventually(async () => inFront(), 'a new period started on coming back');
      // Compared after the return has been heard, when the 600 hidden seconds would have been
      // added if they counted. The contest points thus go 0, 20, 40 over the two rounds.
      assert.deepEqual(await counters(), left, 'the time in the background is not counted');
    }
    // The leaderboard is still open from the previous test, so the new row has to appear without a
    // visit to the tab.
    const row = page.getByTestId('leaderboard').getByTestId(`ranking-row-${uid}`);
    await row.getByText(`${person.name} (Tú)`).waitFor();
  });

  test("a reload plays the newest video before the app has run, and the feed's player goes on from where it is", async () => {
    await page.addInitScript(WATCH_EARLY_VIDEO);
    // The app's bundle comes late, as on a slow network: the early video has played a while when the feed comes.
    const appBundle = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
    // Holds the bundle back and then lets it through unchanged, so the page's first script has the
    // screen to itself meanwhile.
    await page.route(appBundle, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, APP_BUNDLE_DELAY_MS));
      await route.continue();
    });
    await page.reload();
    const early = () =>
      page.evaluate(() => (window as unknown as { __earlyVideo: EarlyVideoSeen | null }).__earlyVideo);
    // `!= null` covers both waits: no early video recorded yet, and one that has not left. `left`
    // also stays null if the feed has no video at that moment, which fails the test here.
    await eventually(async () => (await early())?.left != null, 'the early video gave way to the feed');
    const seen = (await early())!;
    await page.unroute(appBundle);
    // The bundle's delay of two seconds leaves room for at least one second of play.
    assert.ok(seen.latestTime >= 1, `the early video played, to ${seen.latestTime} s`);
    const feed = seen.left!;
    assert.equal(feed.src, seen.src, 'the feed plays the same rendition');
    assert.equal(feed.paused, false, "the feed's video plays when the early one goes");
    // Started over, it would stand at a frame or two.
    assert.ok(feed.time >= seen.latestTime - 0.3, `the feed went on at ${feed.time} s, not from ${seen.latestTime} s`);
    assert.equal(await page.locator('[data-testid="early-first-video"]').count(), 0);
    assert.deepEqual(await playingVideos(page), [playingOnPage(0)], 'every other video is paused');
    assert.ok(await showsMovingPicture(page, feedVideo(0)), "the screen shows the feed's video moving");
    await screenshot(page, 'feed-after-reload');
  });

  test('a reload whose signed-in screens do not arrive says so, with nothing over it', async () => {
    // Matches the signed-in part alone, so the app's main bundle still loads and can show the
    // failure message.
    const shellBundle = /\/_expo\/static\/js\/web\/SignedInShell-[0-9a-f]+\.js$/;
    await page.route(shellBundle, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.getByTestId('shell-load-failure').waitFor();
    // Well within the video's length, at whose end it would go anyway.
    await eventually(
      async () => (await page.locator('[data-testid="early-first-video"]').count()) === 0,
      'the early video gave way to the message',
      2_000,
    );
    // The reload ran the installed script again, so this record belongs to the new page. `left` is
    // not looked at, since without the shell there is no feed video to compare with.
    const seen = await page.evaluate(() => (window as unknown as { __earlyVideo: EarlyVideoSeen | null }).__earlyVideo);
    assert.ok(seen && seen.latestTime > 0, 'the early video had played');
    // The block is lifted before "Reintentar" is pressed, or the retry would fail as well.
    await page.unroute(shellBundle);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByTestId('home-feed').waitFor();
  });
});
