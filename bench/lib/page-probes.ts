import type { CDPSession, Page } from 'playwright-core';

/**
 * Installed before the app's own scripts: the time stamp of the person's latest press, key or wheel turn (on
 * the page's own clock, as `performance.now()` reads it), and the most `<video>` elements the document has
 * held at once. Kept as text, so that no compiler helper slips into what the page runs.
 */
const PROBES = `
  window.__benchProbes = { lastInputAt: null, mostVideos: 0 };
  for (const type of ['pointerdown', 'keydown', 'wheel']) {
    addEventListener(type, (event) => { window.__benchProbes.lastInputAt = event.timeStamp; }, { capture: true, passive: true });
  }
  new MutationObserver(() => {
    const videos = document.getElementsByTagName('video').length;
    if (videos > window.__benchProbes.mostVideos) window.__benchProbes.mostVideos = videos;
  }).observe(document, { childList: true, subtree: true });
`;

interface ProbeReadings {
  lastInputAt: number | null;
  mostVideos: number;
}

export async function installProbes(page: Page): Promise<void> {
  await page.addInitScript(PROBES);
}

export function readProbes(page: Page): Promise<ProbeReadings> {
  return page.evaluate(() => (window as unknown as { __benchProbes: ProbeReadings }).__benchProbes);
}

/** The JS heap the page uses after a full collection that DevTools forces. */
export async function heapAfterCollection(devTools: CDPSession): Promise<number> {
  await devTools.send('HeapProfiler.collectGarbage');
  return (await devTools.send('Runtime.getHeapUsage')).usedSize;
}
