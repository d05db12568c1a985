/*
 * Runs sign-up and password recovery in a real browser against a server that sends its mail to a
 * test mailbox. The mailbox, the server and the browser are shared, while every test opens its own
 * pages, makes up its own people and closes its contexts at the end. What the page shows is
 * checked against the server's own account records at sign-up, and against the mail received when
 * a password is reset. The reset test runs from the "forgotten" link through the mailed link to a
 * login with the new password.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { TestServer } from '../server/test/harness';
import { startMailbox, type Mailbox } from '../server/test/mailbox';
import { launchBrowser, phonePage } from './support/browser';
import { CONSENT_BOXES, fillRegister, newPerson, registerThroughApp } from './support/register';
import { SCREENSHOTS, screenshot } from './support/screenshots';
import { typeInto } from './support/typing';
import { startAppServer } from './support/webApp';

/**
 * Differs from the address the test server listens on, so a mailed link with this origin must have
 * been built from the `publicUrl` setting.
 */
const PUBLIC_URL = 'https://vorani.example';

describe('the terms at sign-up, and a forgotten password, in the browser', () => {
  let mailbox: Mailbox;
  let server: TestServer;
  let browser: Browser;
  // The mailbox starts before the server, whose settings need its address.
  before(async () => {
    await mkdir(SCREENSHOTS, { recursive: true });
    mailbox = await startMailbox();
    server = await startAppServer({
      smtpUrl: mailbox.url,
      mailFrom: 'Vorani <no-reply@vorani.example>',
      publicUrl: PUBLIC_URL,
    });
    browser = await launchBrowser();
  });
  // The optional calls cover a `before` that failed halfway, and the `finally` closes the mailbox
  // even when closing the server fails.
  after(async () => {
    await browser?.close();
    try {
      await server?.close();
    } finally {
      await mailbox?.close();
    }
  });

  async function openLogin(size?: { width: number; height: number }): Promise<Page> {
    const page = await phonePage(browser, size);
    await page.goto(server.url);
    await page.getByTestId('login-submit').waitFor();
    return page;
  }

  // Waits until the dialog is gone, so that the caller's next click cannot land on it.
  async function dismissAlert(page: Page, title: string): Promise<void> {
    const dialog = page.getByRole('alertdialog');
    assert.equal(await dialog.getByTestId('alert-title').innerText(), title);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  // One test for each box: with the terms left out, the filter below ticks the age alone, and the
  // other way round.
  for (const left of CONSENT_BOXES) {
    test(`"Regístrate" without "${left}" is refused on the page; ticked, the account is made`, async () => {
      const page = await openLogin();
      const person = newPerson('Josefa', 'Pino');
      await fillRegister(
        page,
        person,
        CONSENT_BOXES.filter((box) => box !== left),
      );
      await page.getByTestId('register-submit').click();
      await page.getByRole('alertdialog').waitFor();
      await screenshot(page, `register-without-${left === CONSENT_BOXES[0] ? 'terms' : 'age'}`);
      await dismissAlert(
        page,
        left === CONSENT_BOXES[0]
          ? 'Debes aceptar los Términos y las Normas de la comunidad'
          : 'Debes tener 14 años o más para usar Vorani',
      );
      // The address is new for every person, so null here means that the refused press made no
      // account.
      assert.equal(await server.services.engine.findAccountByEmail(person.email), null);

      await page.getByRole('checkbox', { name: left }).click();
      await page.getByTestId('register-submit').click();
      await page.getByTestId('home-feed').waitFor();
      const account = await server.services.engine.findAccountByEmail(person.email);
      // The time of consent cannot be known beforehand, so `at` is blanked on both sides; strict
      // equality still compares the rest.
      assert.deepEqual({ ...account?.consent, at: undefined }, { ...server.consent, at: undefined });
      await page.context().close();
    });
  }

  test('the terms and the rules open from "Login", and stand at their own addresses for anyone', async () => {
    const page = await openLogin();
    await screenshot(page, 'login-with-legal-links');
    for (const [link, path] of [
      ['Términos y condiciones', '/terminos'],
      ['Normas de la comunidad', '/normas'],
    ] as const) {
      // The wait for the new tab begins before the click, or a tab that opens quickly would be
      // missed.
      const [opened] = await Promise.all([
        page.context().waitForEvent('page'),
        page.getByRole('link', { name: link }).click(),
      ]);
      await opened.waitForLoadState();
      assert.equal(new URL(opened.url()).pathname, path);
      await opened.getByRole('heading', { level: 1, name: link }).waitFor();
      await opened.close();
    }
    // This page goes straight to the rules without passing through "Login", and the link between
    // the two texts opens in the same tab.
    const visitor = await phonePage(browser);
    await visitor.goto(`${server.url}/normas`);
    await visitor.getByRole('heading', { level: 1, name: 'Normas de la comunidad' }).waitFor();
    await screenshot(visitor, 'community-rules-page');
    await visitor.getByRole('link', { name: 'Términos y condiciones' }).click();
    await visitor.getByRole('heading', { level: 1, name: 'Términos y condiciones' }).waitFor();
    await screenshot(visitor, 'terms-page');
    await visitor.context().close();
    await page.context().close();
  });

  test("a forgotten password is set anew from the e-mail's link, and the new one signs in", async () => {
    const person = newPerson('Ignacio', 'Vera');
    const signUp = await openLogin();
    await registerThroughApp(signUp, person);
    await signUp.getByTestId('home-feed').waitFor();

    // A second page, signed out, while `signUp` keeps its session open for the check after the
    // reset.
    const page = await openLogin();
    await page.getByRole('link', { name: '¿Olvidaste tu contraseña?' }).click();
    await typeInto(page.getByTestId('forgot-password-email'), person.email);
    await screenshot(page, 'forgot-password');
    await page.getByRole('button', { name: 'Enviar enlace' }).click();
    await page.getByTestId('forgot-password-sent').waitFor();
    await screenshot(page, 'forgot-password-sent');

    const mail = await mailbox.inbox.next((m) => m.to.includes(person.email), 30_000);
    // With the `m` flag the address has to fill a whole line of the mail; one in the middle of a
    // sentence does not match, and no match at all throws here.
    const link = new URL(/^https:\/\/\S+$/m.exec(mail.text)![0]);
    assert.equal(link.origin, PUBLIC_URL, 'the link is on the public address');
    // The test's service stands in for the public address.
    await page.goto(`${server.url}${link.pathname}${link.search}`);
    await page.getByTestId('reset-password-screen').waitFor();
    await typeInto(page.getByPlaceholder('Nueva contraseña'), 'otra-clave-9');
    await typeInto(page.getByPlaceholder('Repite la contraseña'), 'otra-clave-9');
    await screenshot(page, 'reset-password');
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();
    await page.getByRole('alertdialog').waitFor();
    await screenshot(page, 'reset-password-done');
    await dismissAlert(page, 'Listo, cambiaste tu contraseña');

    // The session of the sign-up's page has ended with the old password: reloaded, it is signed out.
    await signUp.reload();
    await signUp.getByTestId('login-submit').waitFor();
    // `count()` does not wait, so it comes after the login button has appeared.
    assert.equal(await signUp.getByTestId('home-feed').count(), 0);
    await signUp.context().close();

    await page.getByTestId('login-screen').waitFor();
    await typeInto(page.getByTestId('login-email'), person.email);
    await typeInto(page.getByTestId('login-password'), 'otra-clave-9');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-feed').waitFor();
    await page.context().close();
  });
});
