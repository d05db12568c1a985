import type { Page } from 'playwright-core';

/**
 * Installed before the app's own scripts: the time, on the page's clock (milliseconds since the navigation
 * began), of the first frame that shows the sign-in screen usable: the e-mail and password fields and the
 * "Iniciar Sesión" button laid out on screen, and the password field's eye drawn in the app's icon font, which
 * has loaded. Kept as text, so that no compiler helper slips into what the page runs.
 */
const PROBE = `
  let resolveUsable;
  window.__signInUsable = new Promise((resolve) => { resolveUsable = resolve; });
  const byTestId = (testId) => document.querySelector('[data-testid="' + testId + '"]');
  const onScreen = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  };
  const iconFontLoaded = () =>
    [...document.fonts].some((face) => face.family.replace(/"/g, '') === 'vorani-ionicons' && face.status === 'loaded');
  const usable = () => {
    const fields = [byTestId('login-email'), byTestId('login-password')];
    const button = byTestId('login-submit');
    const eye = byTestId('login-password-eye-icon');
    return fields.every((field) => field instanceof HTMLInputElement) &&
      button !== null && button.getAttribute('role') === 'button' && button.textContent === 'Iniciar Sesión' &&
      eye !== null && eye.textContent !== '' && iconFontLoaded() &&
      [...fields, button, eye].every(onScreen);
  };
  // Checked at the start of each frame, before the browser lays it out and paints it; the time is that frame's.
  const frame = (now) => (usable() ? resolveUsable(now) : requestAnimationFrame(frame));
  requestAnimationFrame(frame);
`;

export async function installSignInProbe(page: Page): Promise<void> {
  await page.addInitScript(PROBE);
}

/** Milliseconds from the navigation's start to the usable sign-in screen; fails past `timeoutMs`. */
export async function signInUsableAt(page: Page, timeoutMs: number): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the sign-in screen was not usable within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    return await Promise.race([
      page.evaluate(() => (window as unknown as { __signInUsable: Promise<number> }).__signInUsable),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
