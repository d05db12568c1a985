import type { Browser, CDPSession, Page } from 'playwright-core';
import { registerThroughApp, type NewPerson } from './register';

/** A phone-sized page on a touch screen, as a person holds a phone: taps and drags come as touches. */
export async function touchPhonePage(browser: Browser, size = { width: 390, height: 844 }): Promise<Page> {
  const context = await browser.newContext({ viewport: size, locale: 'es-CL', hasTouch: true, isMobile: true });
  return context.newPage();
}

/** A newcomer signs up through "Register" on a touch screen and lands on the feed. */
export async function signUpByTouch(
  browser: Browser,
  url: string,
  person: NewPerson,
  size?: { width: number; height: number },
): Promise<Page> {
  const page = await touchPhonePage(browser, size);
  await page.goto(url);
  await registerThroughApp(page, person);
  await page.getByTestId('home-feed').waitFor();
  await page.getByText('Bienvenido!').waitFor({ state: 'detached' });
  return page;
}

export interface Point {
  x: number;
  y: number;
}

/** Moves between two touch points of a drag, a person's finger taking about a frame for each. */
const STEP_PX = 12;
const STEP_MS = 16;
/** A finger held still at the end of a drag, so that the browser lets it go without a fling. */
const HOLD_MS = 120;

/**
 * A finger on the screen at `from`, dragged to `to` and lifted, as the browser's touch input: the page gets the
 * touch events and scrolls as under a person's finger. `whileHeld` runs with the finger still down at `to`.
 */
export async function drag(
  page: Page,
  from: Point,
  to: Point,
  { whileHeld }: { whileHeld?: () => Promise<void> } = {},
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    await touch(session, 'touchStart', from);
    const steps = Math.max(1, Math.ceil(Math.hypot(to.x - from.x, to.y - from.y) / STEP_PX));
    for (let step = 1; step <= steps; step++) {
      const at = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
      await touch(session, 'touchMove', at);
      await page.waitForTimeout(STEP_MS);
    }
    await page.waitForTimeout(HOLD_MS);
    await whileHeld?.();
    await touch(session, 'touchEnd');
  } finally {
    await session.detach();
  }
}

function touch(session: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point): Promise<unknown> {
  return session.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: at ? [{ x: Math.round(at.x), y: Math.round(at.y) }] : [],
  });
}
