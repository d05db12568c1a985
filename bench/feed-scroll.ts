/*
 * Pages through a feed of 200 seeded challenges in headless Chromium, and reports heap growth, the
 * most video elements at once and the time from input to playback. The order in measure matters:
 * the service starts on a fresh SQLite store, the feed is seeded, the probes are installed, and
 * only then does the page load and a person register. After that each scroll is followed by a wait
 * for that page's video, so the next scroll starts only once the current one plays. Heap readings
 * early and at the end give the ratio.
 */
import type { Page } from 'playwright-core';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { feedVideo, scrollFeedTo } from '../e2e/support/feed';
import { newPerson, registerThroughApp } from '../e2e/support/register';
import { whenPlaying } from '../e2e/support/videos';
import { ensureWebBuild } from '../e2e/support/webApp';
import type { Benchmark, BenchContext } from './lib/benchmark';
import { seedFeed } from './lib/feed-seed';
import { atMost, figure, ratio, type Outcome } from './lib/figures';
import { heapAfterCollection, installProbes, readProbes } from './lib/page-probes';
import { isSkipped } from './lib/postgres';
import { startService } from './lib/service-process';
import { formatMB, formatMs, median, percentile, timed } from './lib/stats';
import { freshStore } from './lib/stores';
import { tempFolder } from './lib/temp';

const CHALLENGES = 200;
/** The early heap reading, once this many pages have been shown. */
const EARLY_PAGES = 10;
const PHONE = { width: 390, height: 844 };
const MAX_HEAP_RATIO = 1.3;
const MAX_VIDEOS = 3;
/** Far beyond any healthy run: a page whose video does not play by then ends the run. */
const PLAY_TIMEOUT_MS = 30_000;
const PROGRESS_EVERY = 50;

const label = (what: string) => `7 feed scroll ${what}`;

/** The time from the person's latest input to the video of the feed's page `index` playing. */
async function inputToPlaying(page: Page, index: number): Promise<number> {
  // The index counts from 0 while people count pages from 1, so the error adds one. Null means the
  // video was not playing when the timeout ran out.
  const playingAt = await whenPlaying(page, feedVideo(index), PLAY_TIMEOUT_MS);
  if (playingAt === null) throw new Error(`the video of page ${index + 1} did not play within ${PLAY_TIMEOUT_MS} ms`);
  const { lastInputAt } = await readProbes(page);
  // An input must have come before this call, either the registration or a scroll, or there is no
  // time to subtract.
  return playingAt - lastInputAt!;
}

async function measure(context: BenchContext): Promise<Outcome[]> {
  const webAppDir = ensureWebBuild();
  const store = await freshStore('SQLite', 'feed-scroll', context.cleanup, context.postgres);
  if (isSkipped(store)) return [{ label: label('JS heap ratio'), ...store }];
  const service = await startService(store, context, { env: { VORANI_WEB_APP_DIR: webAppDir } });
  const seeding = await timed(async () =>
    seedFeed(service.url, store, CHALLENGES, await tempFolder(context.cleanup, 'feed-scroll-media'), context.cleanup),
  );
  context.log(`  ${CHALLENGES} challenges with one video, preview and cover, seeded in ${formatMs(seeding)}`);

  const browser = await launchBrowser();
  context.cleanup.defer('close Chromium', () => browser.close());
  context.log(`  Chromium ${browser.version()}, headless, ${PHONE.width} × ${PHONE.height}`);
  const page = await phonePage(browser, PHONE);
  // Goes before goto, so that the probes are in place ahead of the app's own load.
  await installProbes(page);
  // The heap is read through a DevTools protocol session, which Playwright offers for Chromium
  // only.
  const devTools = await page.context().newCDPSession(page);
  await page.goto(service.url);

  await registerThroughApp(page, newPerson('Banca', 'Lectora'));
  // Page 0 appears without a scroll, so its latest input comes from registering. It is kept apart
  // from the page changes, which measure something else.
  const signInToPlaying = await inputToPlaying(page, 0);
  const pageChanges: number[] = [];
  let earlyHeap = 0;
  // Starts at 1 because page 0 is already playing, which gives 199 page changes for 200
  // challenges.
  for (let index = 1; index < CHALLENGES; index++) {
    await scrollFeedTo(page, index);
    pageChanges.push(await inputToPlaying(page, index));
    const shown = index + 1;
    // Read once, at index 9, when the tenth page has played. EARLY_PAGES must not exceed
    // CHALLENGES, or earlyHeap stays 0 and the ratio has no meaningful divisor.
    if (shown === EARLY_PAGES) earlyHeap = await heapAfterCollection(devTools);
    if (shown % PROGRESS_EVERY === 0) {
      const { mostVideos } = await readProbes(page);
      context.log(`  page ${shown}: at most ${mostVideos} videos so far, last change ${formatMs(pageChanges.at(-1)!)}`);
    }
  }
  // Both readings are taken through the same helper, so they compare like with like. An early 40
  // MB and a late 50 MB give 1.25, within the limit of 1.3.
  const lateHeap = await heapAfterCollection(devTools);
  const { mostVideos } = await readProbes(page);

  return [
    figure(label(`JS heap after ${EARLY_PAGES} pages`), formatMB(earlyHeap), earlyHeap),
    figure(label(`JS heap after ${CHALLENGES} pages`), formatMB(lateHeap), lateHeap),
    ratio(label(`JS heap ratio ${CHALLENGES}/${EARLY_PAGES} pages`), lateHeap / earlyHeap, atMost(MAX_HEAP_RATIO)),
    figure(label('most <video> elements at once'), String(mostVideos), mostVideos, atMost(MAX_VIDEOS)),
    figure(label('sign-in press to first frame playing'), formatMs(signInToPlaying), signInToPlaying),
    figure(label('page change to playing, median'), formatMs(median(pageChanges)), median(pageChanges)),
    figure(label('page change to playing, worst'), formatMs(percentile(pageChanges, 1)), percentile(pageChanges, 1)),
  ];
}

export const feedScroll: Benchmark = {
  name: 'feed-scroll',
  title: `Feed scroll in the browser: the web build on a real service (SQLite), ${CHALLENGES} challenges paged through one by one with the wheel in headless Chromium at ${PHONE.width} × ${PHONE.height}; JS heap, <video> elements, time to playing`,
  run: measure,
};
