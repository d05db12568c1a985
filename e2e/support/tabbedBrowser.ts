import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../../server/test/browser';
import { QUIET_CHROMIUM_ARGS } from './browser';

const STARTUP_TIMEOUT_MS = 30_000;

export interface TabbedBrowser {
  /** The first tab, at a phone's size. */
  page: Page;
  close(): Promise<void>;
}

/** The DevTools address Chromium prints on its standard error once it listens. */
function devToolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('Chromium did not open its DevTools port in time')),
      STARTUP_TIMEOUT_MS,
    );
    child.once('exit', (code) => reject(new Error(`Chromium exited (code ${code}) before it listened`)));
    createInterface({ input: child.stderr! }).on('line', (line) => {
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(line);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
  });
}

/**
 * Debian's Chromium, headless, started here and driven over its DevTools port. A browser that Playwright
 * launches keeps every page "visible" whatever happens to its tab (the focus emulation it turns on counts as a
 * capture of the tab), so a page never learns that it went to the background. Attached with `noDefaults`, the
 * browser's own first context stays as a person's browser is: putting another tab in front hides the page.
 */
export async function launchTabbedBrowser(size = { width: 390, height: 844 }): Promise<TabbedBrowser> {
  const profile = await mkdtemp(join(tmpdir(), 'vorani-e2e-chromium-'));
  const child = spawn(
    chromiumPath(),
    [
      '--headless',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...QUIET_CHROMIUM_ARGS,
      // A hidden tab's timers would run once a second at most; the app's work on leaving should not wait for that.
      '--disable-background-timer-throttling',
      '--hide-scrollbars',
      '--mute-audio',
      '--lang=es-CL',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Unlike a browser on Playwright's pipe, this one would outlive a test process that ends without closing it.
  const killChild = () => {
    // At once: a browser given the time to shut down would write its profile anew after it is removed.
    child.kill('SIGKILL');
    rmSync(profile, { recursive: true, force: true });
  };
  process.once('exit', killChild);
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    process.off('exit', killChild);
    child.kill();
    await exited;
    // The browser's helper processes may still be writing into the profile for a moment after it has gone.
    await rm(profile, { recursive: true, force: true, maxRetries: 10 });
  };
  try {
    browser = await chromium.connectOverCDP(await devToolsAddress(child), { noDefaults: true, isLocal: true });
    const [context] = browser.contexts();
    const page = context!.pages()[0] ?? (await context!.newPage());
    await page.setViewportSize(size);
    return { page, close };
  } catch (err) {
    await close();
    throw err;
  }
}

/**
 * Puts a new tab in front of `page`, as a person switching tabs does, and resolves once Chromium has told the
 * page that it is hidden. The step it returns brings the page to the front again and closes the other tab.
 */
export async function sendToBackground(page: Page): Promise<() => Promise<void>> {
  const other = await page.context().newPage();
  await other.bringToFront();
  // A hidden page draws no frames, so the check is polled on a timer.
  await page.waitForFunction(() => document.visibilityState === 'hidden', undefined, { polling: 50 });
  return async () => {
    await page.bringToFront();
    await page.waitForFunction(() => document.visibilityState === 'visible', undefined, { polling: 50 });
    await other.close();
  };
}
