/*
 * Records a video in the page from the browser's fake camera, runs the app's FFmpeg recipes on it
 * and holds the results to the same measures wherever FFmpeg ran: multi-threaded in the page,
 * single-threaded in the page, or on the service. The tests share a server and a browser but open
 * a context of their own. What is done to the page before it loads decides the way taken, and a
 * line that tells the choice confirms it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { TestServer } from '../server/test/harness';
import {
  ffmpegChoice,
  launchCameraBrowser,
  recordInPage,
  runRecipesInPage,
  withoutIsolation,
  type RecipeRun,
} from './support/ffmpegPage';
import { recordPolicyViolations } from './support/policyViolations';
import { newPerson, registerThroughApp } from './support/register';
import { startAppServer } from './support/webApp';

const RECORDING_SECONDS = 4;

/** What each recipe must have made, whichever way FFmpeg ran. */
function checkOutputs(runs: RecipeRun[]): void {
  const by = Object.fromEntries(runs.map((run) => [run.recipe, run]));
  // Exit codes come first, so that a failed recipe is named with its code before the measures of
  // its output are looked at.
  for (const run of runs) assert.equal(run.rc, 0, `${run.recipe} ended with ${run.rc}`);
  // Half a second forwards and back, give or take the recording's frames (the fake camera films 20 a second).
  assert.ok(Math.abs(by.boomerang!.duration - 1) < 0.25, `boomerang of ${by.boomerang!.duration} s`);
  assert.ok(by.boomerang!.h264 && by.boomerang!.height > 0);
  assert.equal(by.preview!.width, 180);
  assert.ok(by.preview!.loops, 'the GIF loops forever');
  assert.ok(by.scaled!.h264);
  assert.deepEqual([by.scaled!.width, by.scaled!.height], [480, 960]);
  // Allows for a recording that starts or stops a little off: 3.5 s passes, being 0.5 from 4, and
  // 4.7 s does not.
  assert.ok(Math.abs(by.scaled!.duration - RECORDING_SECONDS) < 0.6, `scaled video of ${by.scaled!.duration} s`);
}

describe("the web build's FFmpeg, on a recording made in the page", () => {
  let server: TestServer;
  let browser: Browser;
  before(async () => {
    server = await startAppServer();
    browser = await launchCameraBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  /**
   * The app's sign-in page, with `prepare` applied first, the line that tells how FFmpeg was run, and the
   * page's Content-Security-Policy violations.
   */
  async function openApp(prepare: (page: Page) => Promise<void> = async () => undefined) {
    const page = await (await browser.newContext({ locale: 'es-CL' })).newPage();
    // Comes before the navigation, as do the two listeners below, so that changed routes and early
    // violations are not missed.
    await prepare(page);
    const violations = await recordPolicyViolations(page);
    const choice = ffmpegChoice(page);
    await page.goto(server.url);
    await page.getByTestId('login-submit').waitFor();
    // `choice` is still a pending promise, wrapped in an object so that awaiting openApp does not
    // wait for it too. It is awaited after the recipes have run.
    return { page, choice, violations };
  }

  // An undefined `prepare` falls back to openApp's default, which leaves the page as it is.
  const cases = [
    {
      name: 'in a cross-origin isolated page, the multi-threaded core',
      prepare: undefined,
      expected: /^FFmpeg runs in this page: the multi-threaded core/,
    },
    {
      name: 'in a page without isolation, the single-threaded core',
      prepare: withoutIsolation,
      expected: /^FFmpeg runs in this page: the single-threaded core/,
    },
  ];
  for (const { name, prepare, expected } of cases) {
    test(name, async () => {
      const { page, choice, violations } = await openApp(prepare);
      const input = await recordInPage(page, RECORDING_SECONDS);
      checkOutputs(await runRecipesInPage(page, input));
      assert.match(await choice, expected);
      // Compared after the recipes, because the list goes on filling while the page works.
      assert.deepEqual(violations, [], "FFmpeg keeps to the page's Content-Security-Policy");
      await page.context().close();
    });
  }

  test("where FFmpeg's files do not load, the service transcodes", async () => {
    const { page, choice } = await openApp(async (page) => {
      // Aborts the requests for FFmpeg's files, so neither core can start in the page and the
      // recipes have to go to the service.
      await page.route('**/ffmpeg/**', (route) => route.abort());
    });
    // This case registers a person before recording, where the two above stay on the sign-in page.
    await registerThroughApp(page, newPerson());
    await page.getByTestId('home-feed').waitFor();
    const input = await recordInPage(page, RECORDING_SECONDS);
    checkOutputs(await runRecipesInPage(page, input));
    assert.match(await choice, /^FFmpeg runs on the service/);
    await page.context().close();
  });
});
