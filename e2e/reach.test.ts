/*
 * Checks on touch pages, and once with a mouse, that parts of the app can really be reached: the
 * last leaderboard row, fresh lists in the own profile, and the screen behind the camera. The
 * suite shares one server, seeded with demo challenges and 50 ranked players, while the tests sign
 * up their own people. Where something has to happen outside the page, ownerOnKit signs the same
 * person in on a separate client, and publishChallenges writes with it. Those clients are
 * collected and closed after the tests.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import type { Cloud } from '@vorani/cloud-kit';
import type { Browser, Locator, Page } from 'playwright-core';
import { updateDoc } from '../server/src/admin/writes';
import { eventually } from '../server/test/eventually';
import type { TestServer } from '../server/test/harness';
import { launchCameraBrowser } from './support/ffmpegPage';
import { publishChallenges, type Owner } from './support/profiles';
import { fillPublishForm, publishAndWait, recordAndAccept, signUp } from './support/publishing';
import { seedRanking } from './support/ranking';
import { newPerson, type NewPerson } from './support/register';
import { SCREENSHOTS, screenshot } from './support/screenshots';
import { drag, signUpByTouch } from './support/touch';
import { seedDemo, startAppServer } from './support/webApp';

/**
 * The number seeded and also the number in the last row's test id, so the two cannot drift apart.
 */
const RANKED = 50;
/** More swipes than the list needs: each moves it by more than half the card. */
const MAX_SWIPES = 40;
/** Boxes in CSS pixels may end a fraction of a pixel past the box that clips them. */
const SUBPIXEL = 1;

/** Whether the element is on top at its own centre: on the screen and covered by nothing. */
function uncovered(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Gives null when the centre lies outside the viewport, and otherwise the topmost element
    // there. If a bar covers the row, that is the bar, which the row does not contain, so the
    // answer is false; the row itself or a child of it gives true. Only the centre is probed, so
    // callers that need the whole element must compare its edges too.
    const found = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return found !== null && element.contains(found);
  });
}

async function boxOf(target: Locator) {
  // Playwright gives null for an element that is not visible. Failing here names the cause, where
  // the arithmetic that follows would not.
  const box = await target.boundingBox();
  assert.ok(box, 'the element is laid out');
  return box;
}

/** The signed-up person's own account on the kit, and their record as their challenges carry it. */
async function ownerOnKit(server: TestServer, person: NewPerson): Promise<{ cloud: Cloud; owner: Owner }> {
  const cloud = server.cloud();
  // Must come before auth.current is read, and needs an account that exists, so callers sign the
  // person up in the page first.
  await cloud.auth.signIn(person.email, person.password);
  const uid = cloud.auth.current!.uid;
  const stored = (await cloud.docs.doc(`users/${uid}`).get()).data()!;
  // The image is filled in from the stored user record, while the names come from the person the
  // test made. The caller owns the returned client and has to hand it to the list that is closed
  // at the end.
  const owner = { uid, name: person.name, lastname: person.lastname, username: person.username, image: '' };
  return { cloud, owner: { ...owner, image: String(stored.image) } };
}

describe('within reach of a finger: the whole ranking, fresh profile lists, and the way back from the camera', () => {
  let server: TestServer;
  let browser: Browser;
  // Clients opened by the tests. They are closed before the browser and the server, so none is
  // left connected to a server that is going away.
  const clouds: Cloud[] = [];

  before(async () => {
    await mkdir(SCREENSHOTS, { recursive: true });
    server = await startAppServer();
    // The demo challenges give the home feed a card with "Participar", which the profile test
    // taps; the ranking fills the leaderboard beyond one screen.
    await seedDemo(server);
    await seedRanking(server, RANKED);
    browser = await launchCameraBrowser();
  });
  after(async () => {
    for (const cloud of clouds) cloud.close();
    await browser?.close();
    await server?.close();
  });

  // Registers one test per width, each with its own sign-up and page.
  for (const width of [390, 340]) {
    test(`at ${width} × 844 a finger scrolls the leaderboard to its ${RANKED}th row, above the tab bar`, async () => {
      const page = await signUpByTouch(browser, server.url, newPerson('Tomás', 'Vera'), { width, height: 844 });
      await page.getByRole('tab', { name: 'Ranking' }).tap();
      const card = page.getByTestId('ranking-card');
      const last = page.getByTestId(`ranking-row-jugador-${RANKED}`);
      // The row needs only to exist here; bringing it into view is left to the swipes.
      await last.waitFor({ state: 'attached' });
      await screenshot(page, `reach-leaderboard-${width}`);

      const { x, y, height } = await boxOf(card);
      const cardBottom = y + height;
      // Drags upwards over 60 % of the card's height. For a card at y 100 and 600 high, the finger
      // goes from 580 to 220, staying inside the card at both ends, and 40 pixels in from its left
      // edge.
      const swipe = { from: { x: x + 40, y: y + height * 0.8 }, to: { x: x + 40, y: y + height * 0.2 } };
      // The row is measured anew on each call, as it moves with the scrolling, while the card's
      // edges are taken once because only its contents should move. Edges alone are not enough: a
      // row inside the card could still lie under something else, hence the probe at its centre.
      const wholeInCard = async () => {
        const row = await boxOf(last);
        return row.y >= y && row.y + row.height <= cardBottom + SUBPIXEL && (await uncovered(last));
      };
      // Checks before each swipe, so a row already in view needs none. After 40 swipes without
      // success the assertion fails, instead of the loop running on forever.
      for (let swipes = 0; !(await wholeInCard()); swipes++) {
        assert.ok(swipes < MAX_SWIPES, `row ${RANKED} came into view`);
        await drag(page, swipe.from, swipe.to);
      }
      await screenshot(page, `reach-leaderboard-${width}-end`);
      const row = await boxOf(last);
      const tabBar = await boxOf(page.getByRole('tab', { name: 'Ranking' }));
      // The tab's own box stands in for the bar. A larger y is lower on the screen, so the card
      // must end at or before the tab's top.
      assert.ok(cardBottom <= tabBar.y, `the card ends at ${cardBottom}, above the tab bar at ${tabBar.y}`);
      assert.ok(row.y + row.height <= tabBar.y, `row ${RANKED} ends at ${row.y + row.height}, above ${tabBar.y}`);
      // The row before the last must be free as well, so the end of the list is readable and not
      // just its final row.
      assert.ok(await uncovered(page.getByTestId(`ranking-row-jugador-${RANKED - 1}`)));
      await page.context().close();
    });
  }

  test('a participation shows in the own profile opened before it; a pull loads what came since', async () => {
    const person = newPerson('Josefa', 'Pinto');
    const page = await signUpByTouch(browser, server.url, person);
    const { cloud, owner } = await ownerOnKit(server, person);
    clouds.push(cloud);
    const profile = page.getByTestId('own-profile');
    // The labels of the listed rows, in order, or an empty array when there are none. Joined, a
    // single row is its bare label; a second would add a comma, so comparing with one name also
    // proves there is only one row.
    const rows = () =>
      profile.getByTestId(/^profile-row-/).evaluateAll((found) => found.map((row) => row.getAttribute('aria-label')));

    await page.getByRole('tab', { name: 'Mi perfil' }).tap();
    // Opens the empty list before taking part. Without this first look, the later check could not
    // tell a refreshed list from one loaded for the first time.
    await profile.getByRole('tab', { name: 'Participando: 0' }).tap();
    await profile.getByText('Aún no participas en retos').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Actualizar' }).count(), 0, 'no button on a touch screen');
    await screenshot(page, 'reach-profile-empty');

    await page.getByRole('tab', { name: 'Inicio' }).tap();
    await page.getByRole('button', { name: 'Participar' }).first().tap();
    await recordAndAccept(page);
    await fillPublishForm(page, { name: 'Mi salto', description: 'Desde la plaza' });
    await publishAndWait(page);
    await page.getByRole('tab', { name: 'Mi perfil' }).tap();
    await profile.getByRole('tab', { name: 'Participando: 1' }).waitFor();
    await eventually(async () => (await rows()).join() === 'Mi salto', 'the participation in the list');
    await screenshot(page, 'reach-profile-participation');

    // Published meanwhile from another phone: the count follows live, the list on a pull.
    const [created] = await publishChallenges(server, cloud, owner, 1, { before: Date.now() / 1000 });
    // The tab already says 1 while the list still says there is nothing. Seeing both at once is
    // what proves that the pull below, and not a live update, brings the row in.
    await profile.getByRole('tab', { name: 'Creados: 1' }).tap();
    await profile.getByText('Aún no has creado retos').waitFor();
    const column = await boxOf(profile);
    const middle = column.x + column.width / 2;
    // Pulls down 240 pixels through the middle of the profile. The picture is taken while the
    // finger is still down, before the release ends the gesture.
    await drag(
      page,
      { x: middle, y: column.y + 120 },
      { x: middle, y: column.y + 360 },
      { whileHeld: () => screenshot(page, 'reach-profile-pull') },
    );
    await eventually(async () => (await rows()).join() === created, 'the new challenge after the pull');
    await screenshot(page, 'reach-profile-pulled');
  });

  test('"Cerrar" on the camera of a challenge opened from the profile goes back to that challenge', async () => {
    const person = newPerson('Ignacio', 'Reyes');
    const page = await signUpByTouch(browser, server.url, person);
    const { cloud, owner } = await ownerOnKit(server, person);
    clouds.push(cloud);
    // Gives back the name that the row's button carries. The document is then rewritten in both
    // places that hold ownerType, at the top and inside ownerUser, so that it is listed under
    // "Participando".
    const [participation] = await publishChallenges(server, cloud, owner, 1, { before: Date.now() / 1000 });
    // Made a participation, as the operators' commands write.
    await server.services.docs.commitAsOperator({
      writes: [
        updateDoc(`challenge/${owner.uid}-reto-1`, { ownerType: 'participant', 'ownerUser.ownerType': 'participant' }),
      ],
    });

    await page.getByRole('tab', { name: 'Mi perfil' }).tap();
    // The tap waits for a tab reading 1, so it also waits until the profile counts the rewritten
    // challenge as a participation.
    await page.getByTestId('own-profile').getByRole('tab', { name: 'Participando: 1' }).tap();
    await page.getByRole('button', { name: participation }).tap();
    const challenge = page.getByTestId('challenge-screen');
    await challenge.getByRole('button', { name: 'Participar' }).tap();
    const camera = page.getByTestId('camera2-screen');
    await camera.getByRole('button', { name: 'Grabar' }).waitFor();
    await screenshot(page, 'reach-camera2-from-profile');

    await camera.getByRole('button', { name: 'Cerrar' }).tap();
    // Waits for the camera to be gone first, as the challenge screen might otherwise be found
    // while the camera is still on top of it.
    await camera.waitFor({ state: 'detached' });
    await challenge.waitFor();
    // Still on the profile's tab: closing the camera must not drop the user on the home feed.
    // "Volver" then leads one step further back, to the profile itself.
    assert.equal(await page.getByRole('tab', { name: 'Mi perfil' }).getAttribute('aria-selected'), 'true');
    await screenshot(page, 'reach-camera2-closed');
    await challenge.getByRole('button', { name: 'Volver' }).tap();
    await page.getByTestId('own-profile').waitFor();
  });

  test('with a mouse, "Actualizar" in the header loads the profile list again', async () => {
    const person = newPerson('Rocío', 'Fuentes');
    // Signed up with the ordinary helper and not the touch one, so this page has the header button
    // that the touch test finds missing.
    const page: Page = await signUp(browser, server.url, person);
    const { cloud, owner } = await ownerOnKit(server, person);
    clouds.push(cloud);
    await page.getByRole('tab', { name: 'Mi perfil' }).click();
    const profile = page.getByTestId('own-profile');
    // The empty list must have loaded before the challenge is published. Otherwise the first load
    // could already include it, and the button would prove nothing.
    await profile.getByText('Aún no has creado retos').waitFor();
    const [created] = await publishChallenges(server, cloud, owner, 1, { before: Date.now() / 1000 });
    await profile.getByRole('tab', { name: 'Creados: 1' }).waitFor();
    await screenshot(page, 'reach-profile-refresh-button');
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await profile.getByRole('button', { name: created }).waitFor();
  });
});
