import type { Page } from 'playwright-core';

/** How often the page looks at a video while waiting for it to play. */
const LOOK_EVERY_MS = 10;

/**
 * The page's own clock (`performance.now()`) at the moment a `<video>` matching `selector` (any of them) was
 * first seen playing: not paused, and its time moving on. Null when that did not happen within `withinMs`. The page
 * looks on a timer rather than on frames, so this works in a hidden tab as well.
 */
export function whenPlaying(page: Page, selector: string, withinMs = 15_000): Promise<number | null> {
  return page.evaluate(
    ({ selector, withinMs, everyMs }) =>
      // No named functions in here: the test runner's compiler would wrap them in a helper the page lacks.
      new Promise<number | null>((resolve) => {
        const deadline = performance.now() + withinMs;
        const last = new Map<HTMLVideoElement, number | null>();
        const timer = setInterval(() => {
          let seen = false;
          document.querySelectorAll<HTMLVideoElement>(selector).forEach((video) => {
            const time = video.paused ? null : video.currentTime;
            const before = last.get(video);
            if (time !== null && before !== undefined && before !== null && time > before) seen = true;
            last.set(video, time);
          });
          if (seen || performance.now() > deadline) {
            clearInterval(timer);
            resolve(seen ? performance.now() : null);
          }
        }, everyMs);
      }),
    { selector, withinMs, everyMs: LOOK_EVERY_MS },
  );
}

/** Whether the `<video>` matching `selector` plays within `withinMs`. */
export async function plays(page: Page, selector: string, withinMs?: number): Promise<boolean> {
  return (await whenPlaying(page, selector, withinMs)) !== null;
}

/**
 * Every `<video>` of the document that is not paused, named by the screen or feed page that holds it and the
 * card's video view, such as "feed-page-1 challenge-video-ID" or "challenge-screen challenge-video-ID".
 */
export function playingVideos(page: Page): Promise<string[]> {
  return page.$$eval('video', (videos) =>
    (videos as HTMLVideoElement[])
      .filter((video) => !video.paused)
      .map((video) => {
        const holder = video.closest('[data-testid^="feed-page-"], [data-testid="challenge-screen"]');
        const view = video.closest('[data-testid^="challenge-video-"]');
        return `${holder?.getAttribute('data-testid') ?? '?'} ${view?.getAttribute('data-testid') ?? '?'}`;
      }),
  );
}

/**
 * Whether the screen shows the `<video>` of `selector` moving: two pictures of its place on the screen, taken
 * `apartMs` apart, differ. A still picture drawn over a playing video (its poster, say) shows the same twice.
 */
export async function showsMovingPicture(page: Page, selector: string, apartMs = 500): Promise<boolean> {
  // The place as it is on the screen: a locator's own picture would scroll the element into view first.
  const clip = await page.locator(selector).boundingBox();
  if (!clip) return false;
  const first = await page.screenshot({ clip });
  await page.waitForTimeout(apartMs);
  return !first.equals(await page.screenshot({ clip }));
}
