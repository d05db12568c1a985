/*
 * Measures how soon the sign-in screen becomes usable in headless Chromium and how many bytes its
 * load takes, first on a slow phone and then unthrottled. One service and one browser serve all
 * the loads, while a round gets a page of its own that is loaded twice: cold, then warm from what
 * the first load left behind. A load yields its time, its bytes and its list of transfers. The
 * medians over the rounds become the outcomes, and the transfers of the first cold load go to the
 * log.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { ensureWebBuild } from '../e2e/support/webApp';
import type { Benchmark, BenchContext } from './lib/benchmark';
import { emulateDevice, SLOW_PHONE, UNTHROTTLED, type DeviceProfile } from './lib/device-profiles';
import { atMost, figure, type Outcome } from './lib/figures';
import { logNetwork, type Transfer } from './lib/network-log';
import { isSkipped } from './lib/postgres';
import { startService } from './lib/service-process';
import { formatMs, median } from './lib/stats';
import { freshStore } from './lib/stores';
import { installSignInProbe, signInUsableAt } from './lib/usable-sign-in';

/** Cold loads, each in a browser context of its own (nothing cached), each followed by a warm one; medians count. */
const ROUNDS = 5;
/**
 * Held against the median cold load of both devices, since throttling changes the speed and not
 * what must be fetched.
 */
const MAX_FIRST_LOAD_BYTES = 350_000;
const MAX_SLOW_COLD_MS = 2500;
/** The first load is over once the network has been quiet this long after the screen was usable. */
const QUIET_MS = 1500;
/** Far beyond any healthy load, even on the slow phone, for the screen and for the network's quiet. */
const USABLE_TIMEOUT_MS = 60_000;

const label = (what: string) => `9 web delivery ${what}`;
/**
 * Counts 1,000 bytes to the kB, as the 350 kB limit does. The text is rounded but the outcome
 * carries the raw bytes beside it: 350,040 bytes print as 350.0 kB and are still over the limit.
 */
const formatKB = (bytes: number) => `${(bytes / 1e3).toFixed(1)} kB`;

interface Load {
  /**
   * Taken when the screen was usable, so the wait for a quiet network that follows is not part of
   * it.
   */
  usableMs: number;
  /** Everything the page received until the network was quiet, the sign-in screen usable. */
  bytes: number;
  transfers: Transfer[];
}

async function loadSignIn(page: Page, devTools: CDPSession, url: string): Promise<Load> {
  // Starts before the navigation, so that the page's own document is counted too. It is stopped
  // before returning, because the warm load opens another log on the same DevTools session.
  const network = logNetwork(devTools);
  await page.goto(url);
  const usableMs = await signInUsableAt(page, USABLE_TIMEOUT_MS);
  await network.settled(QUIET_MS, USABLE_TIMEOUT_MS);
  network.stop();
  return { usableMs, bytes: network.bytes(), transfers: network.transfers };
}

/** One line per answer: what came, how it was encoded, and how long the browser may keep it. */
function networkLines(transfers: Transfer[]): string[] {
  return transfers.map(({ url, status, bytes, headers }) => {
    // Keeps the log's columns aligned: a path of 60 characters or more becomes its first 28, an
    // ellipsis and its last 28, 57 in all. One of 59 stays whole, as the middle must match at
    // least 4 characters, and still fits the 61 columns.
    const path = new URL(url).pathname.replace(/^(.{28}).{4,}(.{28})$/, '$1…$2');
    const encoding = headers['content-encoding'] ?? 'plain';
    return `    ${path.padEnd(61)} ${status} ${encoding.padEnd(5)} ${formatKB(bytes).padStart(9)}  ${headers['cache-control'] ?? ''}`;
  });
}

async function measureDevice(
  browser: Browser,
  url: string,
  device: DeviceProfile,
  context: BenchContext,
): Promise<Outcome[]> {
  const cold: Load[] = [];
  const warm: Load[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const page = await phonePage(browser);
    const devTools = await page.context().newCDPSession(page);
    // Emulation and probe must both be in place before the first navigation, or the cold load
    // would run partly unthrottled or without its measure of usability.
    await emulateDevice(devTools, device);
    await installSignInProbe(page);
    cold.push(await loadSignIn(page, devTools, url));
    // Has to reuse the page of the cold load: the context's cache, filled a moment ago, is what
    // makes this one warm. Closing the context then drops it before the next round.
    warm.push(await loadSignIn(page, devTools, url));
    await page.context().close();
  }
  context.log(`  ${device.name}, first load:`);
  for (const line of networkLines(cold[0]!.transfers)) context.log(line);
  context.log(
    `  ${device.name}: usable cold ${cold.map((l) => formatMs(l.usableMs)).join(', ')}; warm ${warm.map((l) => formatMs(l.usableMs)).join(', ')}`,
  );

  const coldMs = median(cold.map((l) => l.usableMs));
  const firstLoadBytes = median(cold.map((l) => l.bytes));
  const warmBytes = median(warm.map((l) => l.bytes));
  // Compares the profile object itself, so a copy of SLOW_PHONE would be reported without a
  // target.
  const coldTarget = device === SLOW_PHONE ? atMost(MAX_SLOW_COLD_MS, '≤ 2.5 s') : undefined;
  return [
    figure(
      label(`${device.name}: first load, transferred`),
      formatKB(firstLoadBytes),
      firstLoadBytes,
      atMost(MAX_FIRST_LOAD_BYTES, '≤ 350 kB'),
    ),
    figure(label(`${device.name}: sign-in usable, cold cache, median`), formatMs(coldMs), coldMs, coldTarget),
    figure(label(`${device.name}: warm load, transferred`), formatKB(warmBytes), warmBytes),
    figure(
      label(`${device.name}: sign-in usable, warm cache, median`),
      formatMs(median(warm.map((l) => l.usableMs))),
      median(warm.map((l) => l.usableMs)),
    ),
  ];
}

async function measure(context: BenchContext): Promise<Outcome[]> {
  const webAppDir = ensureWebBuild();
  const store = await freshStore('SQLite', 'web-delivery', context.cleanup, context.postgres);
  if (isSkipped(store)) return [{ label: label('first load'), ...store }];
  const service = await startService(store, context, { env: { VORANI_WEB_APP_DIR: webAppDir } });
  const browser = await launchBrowser();
  context.cleanup.defer('close Chromium', () => browser.close());
  context.log(`  Chromium ${browser.version()}, headless, 390 × 844`);

  const outcomes: Outcome[] = [];
  // One device after the other, so that their loads never compete for the machine.
  for (const device of [SLOW_PHONE, UNTHROTTLED])
    outcomes.push(...(await measureDevice(browser, service.url, device, context)));
  return outcomes;
}

export const webDelivery: Benchmark = {
  name: 'web-delivery',
  title: `Web delivery: the sign-in screen of the web build on a real service (SQLite), loaded ${ROUNDS} times cold and warm in headless Chromium on a slow phone (1.6 Mbps down, 750 kbps up, 150 ms round trip, CPU 4× slower) and unthrottled; bytes transferred, time to a usable screen`,
  run: measure,
};
