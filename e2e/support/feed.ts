import type { Page } from 'playwright-core';

/** What one notch of a mouse wheel scrolls, in pixels, as Chromium reports it. */
const WHEEL_NOTCH_PX = 100;
/**
 * Notches closer together than the pager's 200 ms make one gesture, which turns one page; a person between two
 * videos pauses longer.
 */
const BETWEEN_NOTCHES_MS = 250;

/** The `<video>` on the home feed's page `index`. */
export function feedVideo(index: number): string {
  return `[data-testid="feed-page-${index}"] video`;
}

/**
 * Turns the home feed one page down with one notch of the mouse wheel, as a person does, once page `index` is
 * there to turn to (at the end of the list the next pages arrive first).
 */
export async function scrollFeedTo(page: Page, index: number): Promise<void> {
  await turnFeed(page, index, WHEEL_NOTCH_PX);
}

/** Turns the home feed one page up, back to page `index`, with one notch of the mouse wheel. */
export async function scrollFeedBackTo(page: Page, index: number): Promise<void> {
  await turnFeed(page, index, -WHEEL_NOTCH_PX);
}

async function turnFeed(page: Page, index: number, wheelPx: number): Promise<void> {
  await page.getByTestId(`feed-page-${index}`).waitFor({ state: 'attached' });
  const pager = await page.getByTestId('feed-pager').boundingBox();
  if (!pager) throw new Error('the home feed is not on the screen');
  await page.mouse.move(pager.x + pager.width / 2, pager.y + pager.height / 2);
  await page.waitForTimeout(BETWEEN_NOTCHES_MS);
  await page.mouse.wheel(0, wheelPx);
}
