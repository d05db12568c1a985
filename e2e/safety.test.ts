/*
 * Checks that videos a user has reported, or whose owner they have blocked, stay out of their home
 * feed, and that unblocking brings an owner's videos back. Both tests share one signed-in page on
 * a server with demo videos, so the second starts with the first one's report still in force. They
 * note an id from the top card, act on it in the page, and then compare the ids the feed holds,
 * both at once and after a reload.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { eventually } from '../server/test/eventually';
import type { TestServer } from '../server/test/harness';
import { launchBrowser } from './support/browser';
import { signUp } from './support/publishing';
import { newPerson } from './support/register';
import { SCREENSHOTS, screenshot } from './support/screenshots';
import { testIdsIn } from './support/testIds';
import { seedDemo, startAppServer } from './support/webApp';

/** The sheet's slide and the menu's fade, waited for before their pictures are taken. */
const MOTION_MS = 500;

describe('reporting a video and blocking a user in the browser', () => {
  const person = newPerson('Josefa', 'Pérez');
  let server: TestServer;
  let browser: Browser;
  let page: Page;
  /** Each demo video's owner, by the video's id. */
  let ownerOf: Map<string, string>;

  /** The ids of the challenges the home feed holds now, in its order. */
  const feedIds = async () =>
    (await testIdsIn(page.getByTestId('home-feed'), 'challenge-card-')).map((id) =>
      id!.slice('challenge-card-'.length),
    );
  // Looked up again on each call, so it means whatever card is first at that moment. Once a video
  // leaves the feed this is a different one, which is why the tests save its id or owner before
  // acting.
  const firstCard = () => page.getByTestId('feed-page-0').locator('[data-testid^="challenge-card-"]');
  const firstId = async () => (await firstCard().getAttribute('data-testid'))!.slice('challenge-card-'.length);

  before(async () => {
    await mkdir(SCREENSHOTS, { recursive: true });
    server = await startAppServer();
    await seedDemo(server);
    const videos = await server.services.docs.runQuery({ collection: 'challenge', filters: [] });
    // Read from the server's store before anyone signs up, so it covers the seeded videos whether
    // or not the feed is showing them.
    ownerOf = new Map(videos.map((video) => [video.id, String(video.data.owner)]));
    browser = await launchBrowser();
    page = await signUp(browser, server.url, person);
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  test('"Reportar video": a reason, the thanks, and the video leaves the feed, also after a reload', async () => {
    await firstCard().waitFor();
    // Saved before the report is sent, because afterwards the first card belongs to another video.
    const reported = await firstId();
    await firstCard().getByRole('button', { name: 'Reportar video' }).click();
    const sheet = page.getByRole('dialog', { name: 'Reportar video' });
    await sheet.getByText('¿Por qué quieres reportar este video?').waitFor();
    await sheet.getByRole('radio', { name: 'Otro' }).click();
    await sheet.getByLabel('Cuéntanos qué pasa (opcional)').fill('Se suben al techo de una micro');
    await page.waitForTimeout(MOTION_MS);
    await screenshot(page, 'report-video-sheet');
    await sheet.getByRole('button', { name: 'Enviar reporte' }).click();
    await page.getByText('Gracias por avisarnos').waitFor();
    await screenshot(page, 'report-video-thanks');
    // Polled, as the thanks may appear before the feed has dropped the card.
    await eventually(async () => !(await feedIds()).includes(reported), 'the reported video leaving the feed');

    await page.reload();
    // Waits for a card before comparing: while the feed is still empty after the reload, the check
    // that the video is missing would pass without proving anything.
    await firstCard().waitFor();
    assert.notEqual(await firstId(), reported);
    assert.ok(!(await feedIds()).includes(reported), 'kept out by the service after a reload');
  });

  test('"Bloquear" on a profile: the videos leave the feed; "Desbloquear" in the menu brings them back', async () => {
    await firstCard().waitFor();
    const blocked = ownerOf.get(await firstId())!;
    // Collects that owner's other videos too, not only the one on the card. With a and c owned by
    // one user and b by another, blocking the first gives [a, c].
    const theirs = [...ownerOf].filter(([, owner]) => owner === blocked).map(([id]) => id);
    await firstCard().getByTestId('card-owner').click();
    const profile = page.getByTestId('other-profile');
    await profile.waitFor();
    await profile.getByRole('button', { name: 'Opciones del perfil' }).click();
    await page.getByTestId('profile-menu').getByRole('menuitem', { name: 'Bloquear' }).click();
    const confirmation = page.getByRole('alertdialog', { name: '¿Bloquear a este usuario?' });
    await confirmation.waitFor();
    await screenshot(page, 'block-confirmation');
    // Searched inside the confirmation, so the press lands on the dialog's own button and not on
    // something else named "Bloquear".
    await confirmation.getByRole('button', { name: 'Bloquear' }).click();
    await page.getByText('Bloqueaste a este usuario').waitFor();
    await screenshot(page, 'blocked-profile');

    await page.getByRole('tab', { name: 'Inicio' }).click();
    // An empty feed contains none of their videos either, so the length check keeps a feed that is
    // still loading from passing as a filtered one.
    await eventually(
      async () => (await feedIds()).length > 0 && !(await feedIds()).some((id) => theirs.includes(id)),
      'the blocked user’s videos leaving the feed',
    );
    await page.reload();
    await firstCard().waitFor();
    assert.ok(!(await feedIds()).some((id) => theirs.includes(id)), 'kept out by the service after a reload');

    await page.getByRole('tab', { name: 'Mi perfil' }).click();
    await page.getByTestId('own-profile').getByRole('button', { name: 'Opciones del perfil' }).click();
    await page.getByTestId('profile-menu').getByRole('menuitem', { name: 'Usuarios bloqueados' }).click();
    const list = page.getByTestId('blocked-users');
    // The row is keyed by the blocked user's uid, which ties the list to the owner of the card
    // opened earlier.
    await list.getByTestId(`blocked-user-${blocked}`).waitFor();
    await page.waitForTimeout(MOTION_MS);
    await screenshot(page, 'blocked-users');
    // Matches by how the label begins, so the button may name the user after the verb. Only one
    // user is blocked, so only one button fits.
    await list.getByRole('button', { name: /^Desbloquear/ }).click();
    await page.getByText('No has bloqueado a nadie').waitFor();

    await page.getByRole('tab', { name: 'Inicio' }).click();
    // One of their videos is enough here, while the checks after blocking demand that none is
    // left. The feed need not hold all of them at the same time.
    await eventually(
      async () => (await feedIds()).some((id) => theirs.includes(id)),
      'the unblocked user’s videos back in the feed',
    );
  });
});
