/*
 * Follows two decisions of the operators through to the person they concern: a hidden video is
 * told in an alert on the next start, and a banned account is told at sign-in. Each test registers
 * someone through the app, then calls the review functions on the server's own services rather
 * than over the page. The page is reloaded, or a new one opened, and the alert's exact words are
 * compared.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { Timestamp } from '@vorani/cloud-kit';
import { setDoc } from '../server/src/admin/writes';
import { banAccount } from '../server/src/review/banning';
import { hideChallenge } from '../server/src/review/hiding';
import type { TestServer } from '../server/test/harness';
import { launchBrowser, phonePage } from './support/browser';
import { newPerson, registerThroughApp } from './support/register';
import { SCREENSHOTS, screenshot } from './support/screenshots';
import { typeInto } from './support/typing';
import { startAppServer } from './support/webApp';

/**
 * Given to the server at the start and expected back in the alerts, which shows that the text uses
 * the configured contact.
 */
const CONTACT = 'revision@vorani.cl';

/** A challenge of the account's as a publish writes it, without its files, which the feed does not need here. */
function challengeOf(uid: string, id: string) {
  // The owner appears twice, here and in the fields below, with the same uid and type. The
  // challenge's own id serves as genericChallengeId, so it starts a family instead of joining one.
  const ownerUser = { uid, ownerType: 'creator', image: '', name: 'Ana', lastname: 'Rojas', username: 'ana' };
  return {
    ownerUser,
    name: 'Salto del techo',
    description: 'Desde el techo a la piscina',
    image: '',
    thumbnail: '',
    imageBackground: '',
    stats: { comments: 0, likes: 0 },
    owner: uid,
    ownerType: 'creator',
    createAt: Timestamp.now(),
    type: 'general',
    genericChallengeId: id,
  };
}

describe("the operators' review, as its owner sees it in the browser", () => {
  let server: TestServer;
  let browser: Browser;
  before(async () => {
    await mkdir(SCREENSHOTS, { recursive: true });
    server = await startAppServer({ operatorsContact: CONTACT });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  /** A registered person, signed in on a phone-sized page, with the uid of the account. */
  async function registered(width = 390): Promise<{ page: Page; uid: string; email: string; password: string }> {
    const page = await phonePage(browser, { width, height: 844 });
    await page.goto(server.url);
    await page.getByTestId('login-submit').waitFor();
    const person = newPerson('Ana', 'Rojas');
    await registerThroughApp(page, person);
    // The home feed shows that registration has finished, so the lookup by email that follows
    // finds an account and the uid can be read from it.
    await page.getByTestId('home-feed').waitFor();
    const account = await server.services.engine.findAccountByEmail(person.email);
    return { page, uid: account!.uid, email: person.email, password: person.password };
  }

  // Waits for the dialog before reading it, so callers can ask right after a reload or a click.
  // Playwright refuses to act on several matches, so two alerts at once would fail rather than
  // have one picked.
  async function alertOf(page: Page): Promise<{ title: string; text: string }> {
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    return {
      title: await dialog.getByTestId('alert-title').innerText(),
      text: await dialog.getByTestId('alert-text').innerText(),
    };
  }

  // The same story at two widths, since the long text has less room at 340 pixels.
  for (const width of [390, 340]) {
    test(`a video taken down is told on the next start, with the reason and the contact (${width} px)`, async () => {
      const { page, uid } = await registered(width);
      // Both widths run on one server, so the width and the current time keep their challenge ids
      // apart.
      const id = `reto${width}${Date.now()}`;
      await server.services.docs.commitAsOperator({ writes: [setDoc(`challenge/${id}`, challengeOf(uid, id))] });
      // Comes after the challenge is stored, as it is given only the id. Its last argument is the
      // reason that the alert quotes.
      await hideChallenge(server.services, id, 'Muestra un desafío peligroso');

      // Stands for the next start of the app with the session kept; no new sign-in takes place.
      await page.reload();
      // Compares the whole text, so the video's name, the operators' reason and the contact all
      // have to be in their places. The name is the one challengeOf stores.
      assert.deepEqual(await alertOf(page), {
        title: 'Retiramos uno de tus videos',
        text: `Tu video «Salto del techo» ya no se muestra en Vorani por este motivo: «Muestra un desafío peligroso». Sus puntos se descontaron. Si crees que es un error, escríbenos a ${CONTACT} y lo revisamos.`,
      });
      await screenshot(page, `video-taken-down-${width}`);
      await page.getByRole('alertdialog').getByRole('button', { name: 'Entendido' }).click();
      await page.getByRole('alertdialog').waitFor({ state: 'detached' });
      // A notice counts as unread while its readAt is null. The query runs once, without polling,
      // after the alert has gone, so the mark has to be stored by then. An empty result means the
      // alert has no unread notice left to show.
      const unread = await server.services.docs.runQuery({
        collection: `users/${uid}/notices`,
        filters: [{ field: ['readAt'], value: null }],
      });
      assert.deepEqual(unread, [], 'read once "Entendido" is pressed');
      await page.context().close();
    });
  }

  test("a banned account's sign-in shows the operators' reason and contact", async () => {
    const { page, uid, email, password } = await registered();
    // Takes the account record and not the uid, so the record is fetched first. The reason given
    // here is the one expected in the alert.
    await banAccount(server.services, (await server.services.engine.getAccount(uid))!, 'Suplanta a otra persona');
    // The old page goes away with its session. The next one has a browser context of its own and
    // starts at the login form, so the ban is met at sign-in.
    await page.context().close();
    const signIn = await phonePage(browser);
    await signIn.goto(server.url);
    await signIn.getByTestId('login-submit').waitFor();
    await typeInto(signIn.getByTestId('login-email'), email);
    await typeInto(signIn.getByTestId('login-password'), password);
    await signIn.getByTestId('login-submit').click();
    // The same correct email and password as at registration are used, so the alert is due to the
    // ban and not to a mistyped login.
    assert.deepEqual(await alertOf(signIn), {
      title: 'Tu cuenta fue suspendida',
      text: `Suspendimos tu cuenta y retiramos tus videos por este motivo: «Suplanta a otra persona». Si crees que es un error, escríbenos a ${CONTACT} y lo revisamos.`,
    });
    await screenshot(signIn, 'sign-in-banned');
    await signIn.context().close();
  });
});
