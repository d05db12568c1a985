import type { Page } from 'playwright-core';

/**
 * Installed before the app's own scripts: how often a video of the document that had been playing stopped to
 * wait for data while not paused (its `waiting` event). A video's wait before it first plays is its start, not
 * a stall. Kept as text, so that no compiler helper slips into what the page runs.
 */
const PROBE = `
  window.__stalls = 0;
  const started = new WeakSet();
  document.addEventListener('playing', (event) => started.add(event.target), true);
  document.addEventListener('waiting', (event) => {
    if (started.has(event.target) && !event.target.paused && !event.target.seeking) window.__stalls += 1;
  }, true);
`;

export async function installStallProbe(page: Page): Promise<void> {
  await page.addInitScript(PROBE);
}

export function stallsSoFar(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __stalls: number }).__stalls);
}
