/*
 * Walks one new user through the profile screens: the own profile, editing it, a visited user's
 * profile with a report, a profile opened from the ranking, and signing out. The setup seeds the
 * demo users, signs the person up in the page, signs a second client in to the same account and
 * publishes seven challenges for it. The tests share that page and run in order, each starting
 * where the one before left the app. `shown` says which kind of profile the helpers look in, so a
 * test that moves between the two has to set it. Signing out comes last because the others need
 * the session.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import { increment, type Cloud } from '@vorani/cloud-kit';
import type { Browser, Page } from 'playwright-core';
import { DEMO_USERS } from '../server/src/admin/demo-cast';
import { eventually } from '../server/test/eventually';
import { asService, type TestServer } from '../server/test/harness';
import { launchCameraBrowser } from './support/ffmpegPage';
import { pictureSize, publishChallenges, type Owner } from './support/profiles';
import { signUp } from './support/publishing';
import { newPerson } from './support/register';
import { SCREENSHOTS, screenshot } from './support/screenshots';
import { typeInto } from './support/typing';
import { seedDemo, startAppServer } from './support/webApp';

/**
 * In seconds, the unit of both `time.total` and the publish times, hence the division of
 * `Date.now()` by 1000 below.
 */
const HOUR = 3600;
/** The menu's fade-in, waited for before its picture is taken. */
const MENU_FADE_MS = 500;

describe('profiles in the browser: the own profile, editing it, another user’s profile and signing out', () => {
  const person = newPerson('Valentina', 'Rojas');
  let server: TestServer;
  let browser: Browser;
  let cloud: Cloud;
  let page: Page;
  let owner: Owner;
  let published: string[];

  before(async () => {
    await mkdir(SCREENSHOTS, { recursive: true });
    server = await startAppServer();
    await seedDemo(server);
    browser = await launchCameraBrowser();
    page = await signUp(browser, server.url, person);
    // A client beside the page, signed in as the same person: it supplies the uid for the setup
    // and later reads what the app stored.
    cloud = server.cloud();
    await cloud.auth.signIn(person.email, person.password);
    const uid = cloud.auth.current!.uid;
    const stored = (await cloud.docs.doc(`users/${uid}`).get()).data()!;
    owner = {
      uid,
      name: person.name,
      lastname: person.lastname,
      username: person.username,
      image: String(stored.image),
    };
    // Older than the demo's videos, so that the feed opens on another user's.
    published = await publishChallenges(server, cloud, owner, 7, { before: Date.now() / 1000 - 24 * HOUR });
    // Adds 2 * 3600 + 59 = 7259 seconds to what the document holds, a little over two hours and
    // well short of a third, for the points that the first test expects to start with 2.
    await asService(server).update(`users/${uid}`, { 'time.total': increment(2 * HOUR + 59) });
  });
  after(async () => {
    cloud?.close();
    await browser?.close();
    await server?.close();
  });

  /** The profile in front, the own or another user's: the tabs keep the screens they left. */
  let shown: 'own' | 'other' = 'own';
  // A function and not a fixed locator, so that `stat` and `rowNames` follow `shown` when a test
  // changes it.
  const shownProfile = () => page.getByTestId(`${shown}-profile`);
  const stat = (title: string) => shownProfile().getByTestId(`profile-stat-${title}`);
  // Reads the rows present at this moment, without waiting, so a caller that expects more rows to
  // load has to poll.
  const rowNames = () =>
    shownProfile()
      .getByTestId(/^profile-row-/)
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));

  test('the own profile: the user name above, the counts and points, six rows and the seventh at the end', async () => {
    await page.getByRole('tab', { name: 'Mi perfil' }).click();
    await shownProfile().waitFor();
    await page.getByText(person.username, { exact: true }).waitFor();
    await eventually(
      async () => (await stat('Creados').innerText()).startsWith('7'),
      'the live count of created challenges',
    );
    assert.match(await stat('Participando').innerText(), /^0/);
    await eventually(async () => (await stat('Puntos').innerText()).startsWith('2'), 'the points of the user’s time');
    assert.equal(await shownProfile().getByTestId('profile-full-name').innerText(), 'Valentina Rojas');
    // Seven challenges were published so that one is left over after the first six. The comparison
    // includes the order, so `published` has to list them as the profile does.
    assert.deepEqual(await rowNames(), published.slice(0, 6));
    await screenshot(page, 'profile');

    // The wheel turns wherever the mouse is, so the pointer is first put over the profile;
    // otherwise the list might not scroll.
    await shownProfile().hover();
    await page.mouse.wheel(0, 1000);
    await screenshot(page, 'profile-end');
    await eventually(async () => (await rowNames()).length === 7, 'the seventh challenge at the end of the list');
    // Beyond the count, this checks that the seventh row came after the first six without moving
    // or repeating one.
    assert.deepEqual(await rowNames(), published);
  });

  test('editing the profile: a new name and a photo taken with the camera, saved to the profile', async () => {
    await shownProfile().getByRole('button', { name: 'Opciones del perfil' }).click();
    const menu = page.getByTestId('profile-menu');
    await menu.waitFor();
    // The whole menu in its order: an entry added, renamed or moved in the app has to change here
    // too.
    assert.deepEqual(await menu.getByRole('menuitem').allInnerTexts(), [
      'Editar perfil',
      'Términos y condiciones',
      'Normas de la comunidad',
      'Usuarios bloqueados',
      'Descargar mis datos',
      'Eliminar cuenta',
      'Cerrar sesión',
    ]);
    await page.waitForTimeout(MENU_FADE_MS);
    await screenshot(page, 'profile-menu');
    await menu.getByRole('menuitem', { name: 'Editar perfil' }).click();

    const form = page.getByTestId('edit-profile-screen');
    await form.waitFor();
    await page.getByText('Editar Profile').waitFor();
    // The menu holds the keyboard's focus until it has faded out.
    await menu.waitFor({ state: 'detached' });
    await typeInto(form.getByLabel('Nombre'), 'Valeria');
    await form.getByRole('button', { name: 'Cambiar foto de perfil' }).click();
    const picker = page.getByRole('alertdialog', { name: 'Elegir foto de perfil' });
    await picker.waitFor();
    await screenshot(page, 'edit-profile-picker');
    await picker.getByRole('button', { name: 'Tomar foto' }).click();
    const camera = page.getByRole('dialog', { name: 'Cámara' });
    // From readyState 2 on, a video has a frame to show; a capture before that would have no
    // picture to take.
    await eventually(
      () => camera.locator('video').evaluate((video: HTMLVideoElement) => video.readyState >= 2),
      'the camera picture',
    );
    await screenshot(page, 'edit-profile-camera');
    await camera.getByRole('button', { name: 'Capturar foto' }).click();
    await camera.waitFor({ state: 'detached' });
    const photo = form.getByTestId('profile-photo');
    // A blob: address is a picture held in the page itself, so this is the new photo before it is
    // saved. After saving, the profile has to show the stored address instead.
    await eventually(
      async () => (await photo.evaluate((picture) => picture.querySelector('img')?.src ?? '')).startsWith('blob:'),
      'the photo taken',
    );
    await screenshot(page, 'edit-profile');

    await form.getByRole('button', { name: 'Guardar Cambios' }).click();
    await shownProfile().waitFor();
    await eventually(
      async () => (await shownProfile().getByTestId('profile-full-name').innerText()) === 'Valeria Rojas',
      'the new name on the profile',
    );
    const stored = (await cloud.docs.doc(`users/${owner.uid}`).get()).data()!;
    assert.equal(stored.name, 'Valeria');
    // Resolving against the server's address turns a relative download address into a full one and
    // leaves a full one as it is.
    const download = await fetch(new URL(String(stored.image), server.url));
    assert.equal(download.headers.get('content-type'), 'image/jpeg');
    const { width, height } = await pictureSize(Buffer.from(await download.arrayBuffer()));
    // The saved photo has to fit in 800 × 600: 640 × 480 would pass, 1280 × 720 would not.
    assert.ok(width > 0 && width <= 800 && height > 0 && height <= 600, `a picture of ${width} × ${height}`);
    // Within this test the name hides the outer `shown`; `shownProfile` still reads the outer one.
    const shown = shownProfile().getByTestId('profile-picture');
    await eventually(
      async () =>
        (await shown.evaluate((picture) => picture.querySelector('img')?.src ?? '')) ===
        new URL(String(stored.image), server.url).href,
      'the new picture on the profile',
    );
    await screenshot(page, 'profile-edited');
  });

  test('another user’s profile from a card of the feed, and a report of it', async () => {
    await page.getByRole('tab', { name: 'Inicio' }).click();
    const ownerButton = page.getByRole('button', { name: /^Perfil de / }).first();
    // Read before the click, as the label tells whose profile should open: "Perfil de Ana Rojas"
    // would give "Ana Rojas" once its first ten characters are cut off.
    const label = (await ownerButton.getAttribute('aria-label'))!;
    await ownerButton.click();
    // Has to change before the next `shownProfile` call, which would otherwise find the own
    // profile that its tab has kept.
    shown = 'other';
    const profile = shownProfile();
    await profile.waitFor();
    const fullName = label.slice('Perfil de '.length);
    await eventually(
      async () => (await shownProfile().getByTestId('profile-full-name').innerText()) === fullName,
      'the visited user',
    );
    // The visited user's number is not known here, so the check waits for a count that does not
    // start with zero.
    await eventually(async () => !(await stat('Creados').innerText()).startsWith('0'), 'the visited user’s count');
    await screenshot(page, 'user-profile');

    await shownProfile().getByRole('button', { name: 'Opciones del perfil' }).click();
    const menu = page.getByTestId('profile-menu');
    assert.deepEqual(await menu.getByRole('menuitem').allInnerTexts(), ['Reportar', 'Bloquear']);
    await menu.getByRole('menuitem', { name: 'Reportar' }).click();
    const confirmation = page.getByRole('alertdialog', { name: '¿Reportar a este usuario?' });
    await confirmation.waitFor();
    await screenshot(page, 'report-confirm');
    await confirmation.getByRole('button', { name: 'Reportar' }).click();
    const thanks = page.getByText('Gracias, revisaremos este perfil.');
    await thanks.waitFor();
    await screenshot(page, 'report-thanks');
    // The banner lies over the header's back control until a tap on it takes it away.
    await thanks.click();
    await thanks.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Volver', exact: true }).click();
    // Going back takes the visited profile out of the page, unlike a change of tab, which keeps
    // the screen.
    await shownProfile().waitFor({ state: 'detached' });
    // The page gives only a full name, so the demo cast supplies the email and the server the uid.
    // This needs the feed's first card to belong to a demo user, which the early publish times in
    // the setup provide for.
    const visited = DEMO_USERS.find((user) => `${user.name} ${user.lastname}` === fullName)!;
    const reported = (await server.services.engine.findAccountByEmail(visited.email))!.uid;
    // The document's id joins the reporter's uid and the reported user's, in that order.
    const report = await server.services.engine.getDoc('reports', `${owner.uid}_${reported}`);
    assert.equal(report?.data.reporter, owner.uid);
    assert.equal(report?.data.reported, reported);
  });

  test('a ranked user’s profile from the leaderboard', async () => {
    await page.getByRole('tab', { name: 'Ranking' }).click();
    await page.getByRole('button', { name: 'Perfil de Ana' }).click();
    // A ranking entry holds the first name only; the rest comes from the user's document.
    await page.getByTestId('profile-full-name').filter({ hasText: 'Ana Rojas' }).waitFor();
    await page.getByText('anarojas', { exact: true }).waitFor();
    await screenshot(page, 'leaderboard-user-profile');
  });

  test('signing out from the menu lands on the sign-in screen', async () => {
    await page.getByRole('tab', { name: 'Mi perfil' }).click();
    // The earlier visit left this at "other", and the menu with the sign-out entry is the own
    // profile's.
    shown = 'own';
    await shownProfile().getByRole('button', { name: 'Opciones del perfil' }).click();
    await page.getByTestId('profile-menu').getByRole('menuitem', { name: 'Cerrar sesión' }).click();
    await page.getByTestId('login-submit').waitFor();
  });
});
