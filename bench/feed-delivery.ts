import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { DEMO_VIDEOS } from '../server/src/admin/demo-cast';
import { launchBrowser } from '../e2e/support/browser';
import { feedVideo, scrollFeedBackTo, scrollFeedTo } from '../e2e/support/feed';
import { whenPlaying } from '../e2e/support/videos';
import { ensureWebBuild } from '../e2e/support/webApp';
import type { Benchmark, BenchContext } from './lib/benchmark';
import { emulateDevice, FOUR_G, SLOW_PHONE, type DeviceProfile } from './lib/device-profiles';
import { atMost, figure, type Outcome } from './lib/figures';
import { signUp } from './lib/http';
import { installProbes, readProbes } from './lib/page-probes';
import { isSkipped } from './lib/postgres';
import { startService, storeSettings } from './lib/service-process';
import { installStallProbe, stallsSoFar } from './lib/stall-probe';
import { formatMB, formatMs, median } from './lib/stats';
import { freshStore, type Store } from './lib/stores';
import { countVideoTraffic, type VideoAnswer, type VideoTraffic } from './lib/video-traffic';

const PHONE = { width: 390, height: 844 };
/** Cold starts per profile, each in a browser context of its own; each goes on to swipe through a few videos. */
const ROUNDS = 3;
const SWIPES_PER_ROUND = 3;
/** How long the viewer watches a video before swiping to the next. */
const WATCH_BEFORE_SWIPE_MS = 5_000;
const VIEWS = 10;
const VIEW_MS = 15_000;
const DEMO_VIDEO_SECONDS = 15;
/** Far beyond any healthy start, even on the slow phone. */
const PLAY_TIMEOUT_MS = 60_000;
const SESSION_KEY = 'vorani.session';

const TARGETS = new Map<DeviceProfile, { firstFrameMs: number; swipeMs: number }>([
  [SLOW_PHONE, { firstFrameMs: 2500, swipeMs: 300 }],
  [FOUR_G, { firstFrameMs: 1200, swipeMs: 200 }],
]);
const MAX_BYTES_PER_VIEW = 2.3e6;

const label = (what: string) => `10 feed delivery ${what}`;

/**
 * The operators' `npm run admin -- seed-demo` on the store, beside the running service, with download addresses
 * at the service's address as the page knows it.
 */
async function seedDemo(store: Store, serviceUrl: string): Promise<void> {
  const main = new URL('../server/src/admin/main.ts', import.meta.url).pathname;
  await promisify(execFile)(
    process.execPath,
    [...process.execArgv, main, 'seed-demo', '--video-seconds', String(DEMO_VIDEO_SECONDS)],
    { env: { ...process.env, ...storeSettings(store), VORANI_PUBLIC_URL: serviceUrl } },
  );
}

/**
 * A browser context as a returning user's phone holds it: the session kept from an earlier visit, its ID token
 * expired since, and nothing in the HTTP cache; with the count of its video traffic.
 */
async function returningUser(
  browser: Browser,
  serviceUrl: string,
  device: DeviceProfile,
): Promise<{ page: Page; traffic: VideoTraffic }> {
  const { session } = await signUp(serviceUrl, { name: 'Vuelve', lastname: 'Pronto' });
  const kept = { uid: session.uid, idToken: session.idToken, refreshToken: session.refreshToken, expiresAt: 0 };
  const context = await browser.newContext({
    viewport: PHONE,
    locale: 'es-CL',
    storageState: {
      cookies: [],
      origins: [{ origin: serviceUrl, localStorage: [{ name: SESSION_KEY, value: JSON.stringify(kept) }] }],
    },
  });
  const page = await context.newPage();
  await installProbes(page);
  await installStallProbe(page);
  const devTools = await context.newCDPSession(page);
  await emulateDevice(devTools, device);
  return { page, traffic: countVideoTraffic(devTools) };
}

async function playingAt(page: Page, index: number): Promise<number> {
  const at = await whenPlaying(page, feedVideo(index), PLAY_TIMEOUT_MS);
  if (at === null) throw new Error(`the video of page ${index + 1} did not play within ${PLAY_TIMEOUT_MS} ms`);
  return at;
}

/**
 * The feed's first video, whichever player shows it: the one the page's first script starts before the app has
 * run, or the feed's own.
 */
const FIRST_VIDEO = `${feedVideo(0)}, [data-testid="early-first-video"] video`;

/**
 * From the navigation's start to the first video playing (its time moving, not its poster or first frame), and
 * to the feed's own player playing it, under the feed's controls.
 */
async function openFeed(page: Page, serviceUrl: string): Promise<{ firstFrame: number; feedPlaying: number }> {
  await page.goto(serviceUrl, { waitUntil: 'commit' });
  const firstFrame = await whenPlaying(page, FIRST_VIDEO, PLAY_TIMEOUT_MS);
  if (firstFrame === null) throw new Error(`the feed's first video did not play within ${PLAY_TIMEOUT_MS} ms`);
  return { firstFrame, feedPlaying: await playingAt(page, 0) };
}

/**
 * Swipes from page `from` to page `index`, the one after it or before it, once the viewer has watched the current
 * one, and times the input to its video playing.
 */
async function swipeTo(page: Page, from: number, index: number, watchMs: number): Promise<number> {
  await page.waitForTimeout(watchMs);
  if (index > from) await scrollFeedTo(page, index);
  else await scrollFeedBackTo(page, index);
  const at = await playingAt(page, index);
  return at - (await readProbes(page)).lastInputAt!;
}

function answerLines(answers: VideoAnswer[]): string[] {
  return answers.map(({ url, status, contentRange, cacheControl }) => {
    const path = new URL(url).pathname.replace(/^(.{20}).{4,}(.{16})$/, '$1…$2');
    return `    ${path.padEnd(40)} ${status} ${contentRange.padEnd(28)} ${cacheControl}`;
  });
}

async function startsAndSwipes(
  browser: Browser,
  serviceUrl: string,
  device: DeviceProfile,
  context: BenchContext,
): Promise<Outcome[]> {
  const firstFrames: number[] = [];
  const feedPlayings: number[] = [];
  const swipes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const { page, traffic } = await returningUser(browser, serviceUrl, device);
    const { firstFrame, feedPlaying } = await openFeed(page, serviceUrl);
    firstFrames.push(firstFrame);
    feedPlayings.push(feedPlaying);
    for (let index = 1; index <= SWIPES_PER_ROUND; index++) {
      swipes.push(await swipeTo(page, index - 1, index, WATCH_BEFORE_SWIPE_MS));
    }
    if (round === 0) {
      context.log(`  ${device.name}, video answers of the first round:`);
      for (const line of answerLines(traffic.answers)) context.log(line);
    }
    traffic.stop();
    await page.context().close();
  }
  context.log(`  ${device.name}: first frame playing ${firstFrames.map(formatMs).join(', ')}`);
  context.log(`  ${device.name}: the feed's own player playing it ${feedPlayings.map(formatMs).join(', ')}`);
  context.log(`  ${device.name}: swipe to playing ${swipes.map(formatMs).join(', ')}`);
  const target = TARGETS.get(device)!;
  return [
    figure(
      label(`${device.name}: first frame playing, cold, median`),
      formatMs(median(firstFrames)),
      median(firstFrames),
      atMost(target.firstFrameMs, `≤ ${formatMs(target.firstFrameMs)}`),
    ),
    figure(
      label(`${device.name}: feed's player playing, median`),
      formatMs(median(feedPlayings)),
      median(feedPlayings),
    ),
    figure(
      label(`${device.name}: swipe to playing, median`),
      formatMs(median(swipes)),
      median(swipes),
      atMost(target.swipeMs, `≤ ${formatMs(target.swipeMs)}`),
    ),
  ];
}

/**
 * Ten whole views in a row: every demo video from the newest down, then back up for the rest. A view starts when
 * its video plays.
 */
async function views(browser: Browser, serviceUrl: string, context: BenchContext): Promise<Outcome[]> {
  const { page, traffic } = await returningUser(browser, serviceUrl, FOUR_G);
  await openFeed(page, serviceUrl);
  const pages = DEMO_VIDEOS.length;
  let index = 0;
  let step = 1;
  for (let view = 1; view < VIEWS; view++) {
    if (index + step < 0 || index + step >= pages) step = -step;
    await swipeTo(page, index, index + step, VIEW_MS);
    index += step;
  }
  await page.waitForTimeout(VIEW_MS);
  const stalls = await stallsSoFar(page);
  const perView = traffic.bytes() / VIEWS;
  context.log(`  4G: ${VIEWS} views of ${VIEW_MS / 1000} s over ${pages} pages, ${formatMB(traffic.bytes())} of video`);
  traffic.stop();
  await page.context().close();
  return [
    figure(label(`4G: stalls in ${VIEWS} views of 15 s`), String(stalls), stalls, atMost(0, '0')),
    figure(
      label('4G: video bytes per 15 s view'),
      formatMB(perView),
      perView,
      atMost(MAX_BYTES_PER_VIEW, `≤ ${formatMB(MAX_BYTES_PER_VIEW)}`),
    ),
  ];
}

async function measure(context: BenchContext): Promise<Outcome[]> {
  const webAppDir = ensureWebBuild();
  const store = await freshStore('SQLite', 'feed-delivery', context.cleanup, context.postgres);
  if (isSkipped(store)) return [{ label: label('first frame'), ...store }];
  const service = await startService(store, context, { env: { VORANI_WEB_APP_DIR: webAppDir } });
  await seedDemo(store, service.url);
  const browser = await launchBrowser();
  context.cleanup.defer('close Chromium', () => browser.close());
  context.log(
    `  Chromium ${browser.version()}, headless, ${PHONE.width} × ${PHONE.height}; demo videos of ${DEMO_VIDEO_SECONDS} s as seed-demo encodes them, with a lighter rendition and a poster`,
  );
  const outcomes: Outcome[] = [];
  for (const device of [SLOW_PHONE, FOUR_G]) {
    outcomes.push(...(await startsAndSwipes(browser, service.url, device, context)));
  }
  outcomes.push(...(await views(browser, service.url, context)));
  return outcomes;
}

export const feedDelivery: Benchmark = {
  name: 'feed-delivery',
  title: `Feed delivery: the web build on a real service (SQLite) with the demo data (its videos encoded for streaming, with a lighter rendition and a poster), in headless Chromium on a slow phone (1.6 Mbps, 150 ms, CPU 4×) and on 4G (9 Mbps, 100 ms, CPU 2×); a returning user's first video playing with a cold cache (${ROUNDS} starts), swipes to the next video playing, and ${VIEWS} views of 15 s on 4G with their stalls and video bytes`,
  run: measure,
};
