/*
 * Takes one browser page through the app as a newly registered person and runs axe-core over the
 * screens it passes, from sign-in to the publish form. The tests are steps of a single walk: they
 * share the server, the browser and the page, and a step begins on the screen that the one before
 * left open. They therefore need their order, and a step that fails to reach its screen usually
 * takes the later ones with it. The last test looks back over the whole walk for exemptions that
 * matched nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { eventually } from '../server/test/eventually';
import type { TestServer } from '../server/test/harness';
import { axeFindings, describeFindings, fails, PLACEHOLDER_RULE, type Exemption } from './support/axe';
import { launchCameraBrowser } from './support/ffmpegPage';
import { phonePage } from './support/browser';
import { recordAndAccept } from './support/publishing';
import { fillRegister, newPerson } from './support/register';
import { seedDemo, startAppServer } from './support/webApp';

/**
 * Covers the inputs of both forms, and serves two exemptions: one for the typed text, one for the
 * placeholders.
 */
const SIGN_IN_FIELDS = '[data-testid="login-screen"] input, [data-testid="register-screen"] input';
/** Texts whose two colours are the app's own look; each is kept, with its contrast ratio. */
const EXEMPTIONS: readonly Exemption[] = [
  {
    rule: 'color-contrast',
    selector: '[role="tablist"] [role="tab"][aria-selected="true"]',
    why: 'the active tab’s white label on the tab bar’s brand orange #FF5F17: 3.0:1',
  },
  {
    rule: 'color-contrast',
    selector: '[data-testid="login-submit"], [data-testid="register-submit"]',
    why: 'the white bold 20 title of the upper sign-in button, yellow #FFC105 at 80% over the orange (#FFAD09): 1.9:1',
  },
  {
    rule: 'color-contrast',
    selector: SIGN_IN_FIELDS,
    why: 'the white text of the sign-in fields on their half-transparent white over the orange (#FF8F5D): 2.2:1',
  },
  {
    rule: PLACEHOLDER_RULE,
    selector: SIGN_IN_FIELDS,
    why: 'the half-transparent white placeholders of the sign-in fields (#FFD2BE on #FF8F5D): 1.6:1',
  },
];

describe('accessibility of the main screens in the browser, by axe-core', () => {
  const person = newPerson('Ignacia', 'Vera');
  let server: TestServer;
  let browser: Browser;
  let page: Page;
  // Holds the `why` texts of the exemptions met so far, gathered across the screens for the last
  // test. Two exemptions with the same text would count as one there.
  const exemptionsUsed = new Set<string>();

  /** Runs axe over the screen in front; a failing finding fails the screen's test, which then lists them all. */
  async function check(screen: string): Promise<void> {
    const findings = await axeFindings(page, EXEMPTIONS);
    // Noted before the assertion: were it after, a screen that fails would also leave its
    // exemptions looking unused in the last test.
    for (const finding of findings) if (finding.exemption) exemptionsUsed.add(finding.exemption);
    assert.equal(findings.filter(fails).length, 0, describeFindings(screen, findings));
  }

  before(async () => {
    // The demo's data goes in before the page opens, since the later steps need videos,
    // participants and a user who has created challenges.
    server = await startAppServer();
    await seedDemo(server);
    browser = await launchCameraBrowser();
    page = await phonePage(browser);
    await page.goto(server.url);
  });
  after(async () => {
    // Either may still be undefined if `before` threw part-way; the `?.` keeps that first error
    // from being joined by a second one.
    await browser?.close();
    await server?.close();
  });

  test('Login', async () => {
    await page.getByTestId('login-submit').waitFor();
    await check('Login');
  });

  test('Register', async () => {
    // Fills the form without sending it, so that axe sees the fields with text in them. The next
    // test presses the button.
    await fillRegister(page, person);
    await check('Register');
  });

  test('the home feed, with the demo’s videos', async () => {
    await page.getByTestId('register-submit').click();
    await page.getByTestId('feed-page-0').getByRole('button', { name: 'Participantes' }).waitFor();
    // Waits for the greeting to go, so that axe judges the feed and not a message passing over it.
    await page.getByText('Bienvenido!').waitFor({ state: 'detached' });
    await check('Home feed');
  });

  test('the participants grid', async () => {
    await page.getByTestId('feed-page-0').getByRole('button', { name: 'Participantes' }).click();
    // A first tile shows that the participants have arrived; without this wait axe could pass an
    // empty grid.
    await page
      .getByTestId('participants-screen')
      .getByTestId(/^participation-tile-/)
      .first()
      .waitFor();
    await check('Participants grid');
  });

  test('the challenge screen', async () => {
    await page
      .getByTestId('participants-screen')
      .getByTestId(/^participation-tile-/)
      .first()
      .click();
    await page.getByTestId('challenge-screen').getByRole('button', { name: 'Volver' }).waitFor();
    await check('Challenge screen');
  });

  test('another user’s profile', async () => {
    await page
      .getByTestId('challenge-screen')
      .getByRole('button', { name: /^Perfil de / })
      .click();
    // The count may read 0 until the profile's data arrives. Only the first character is tested,
    // which is enough: "0" keeps waiting, while "3" or "10" goes on.
    await eventually(
      async () =>
        !(await page.getByTestId('other-profile').getByTestId('profile-stat-Creados').innerText()).startsWith('0'),
      'the visited user’s challenges',
    );
    await check('Another user’s profile');
  });

  test('the own profile', async () => {
    await page.getByRole('tab', { name: 'Mi perfil' }).click();
    await page.getByTestId('own-profile').getByTestId('profile-full-name').waitFor();
    await check('Own profile');
  });

  test('the profile menu', async () => {
    await page.getByTestId('own-profile').getByRole('button', { name: 'Opciones del perfil' }).click();
    // The menu becomes a dialog once it has faded in.
    await page.getByRole('dialog').getByTestId('profile-menu').waitFor();
    await check('Profile menu');
  });

  test('editing the profile', async () => {
    await page.getByTestId('profile-menu').getByRole('menuitem', { name: 'Editar perfil' }).click();
    await page.getByTestId('edit-profile-screen').waitFor();
    // The menu must be gone as well as the form present, or its items would be judged as part of
    // this screen.
    await page.getByTestId('profile-menu').waitFor({ state: 'detached' });
    await check('Edit profile');
  });

  test('the leaderboard', async () => {
    await page.getByRole('tab', { name: 'Ranking' }).click();
    await page
      .getByTestId('ranking-card')
      .getByTestId(/^ranking-row-/)
      .first()
      .waitFor();
    await check('Leaderboard');
  });

  test('the camera, the preview and the publish form', async () => {
    await page.getByRole('tab', { name: 'Challenge' }).click();
    // A readyState of 2 or more means that the video has a frame to show, so the check runs over a
    // live picture and not over an element still waiting for its stream.
    await eventually(
      () =>
        page
          .getByTestId('camera-screen')
          .locator('video')
          .evaluate((video: HTMLVideoElement) => video.readyState >= 2),
      'the camera picture',
    );
    await check('Camera');
    // The preview is passed within this helper, which goes on to accept the recording, so its
    // check is handed in as a callback.
    await recordAndAccept(page, { atPreview: () => check('Preview') });
    await page.getByTestId('publish-form').getByTestId('cover-picture').waitFor();
    await check('Publish form');
  });

  // Must stay last, as it judges what all the earlier checks collected. If a text's contrast
  // improves, its exemption matches nothing any more and its `why` appears in the difference from
  // the empty list, a sign to remove it.
  test('every exemption still lets through a text it was written for', () => {
    assert.deepEqual(
      EXEMPTIONS.map((exemption) => exemption.why).filter((why) => !exemptionsUsed.has(why)),
      [],
    );
  });
});
