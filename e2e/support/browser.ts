import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../../server/test/browser';

/** Keeps the browser to the page under test: no updates, no sync, no first-run screens. */
export const QUIET_CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** Debian's Chromium, headless; never a browser of a tool's own download. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS });
}

/** A phone-sized page, as a person would hold it. */
export async function phonePage(browser: Browser, size = { width: 390, height: 844 }): Promise<Page> {
  const context = await browser.newContext({ viewport: size, locale: 'es-CL' });
  return context.newPage();
}
