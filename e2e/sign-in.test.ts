/*
 * Drives the registration and login screens in a real browser against one app server that the
 * whole suite shares. Each test works on a page of its own, in its own browser context, and closes
 * that context as its last step, so a session kept in local storage does not reach the next test.
 * Accounts that must exist before a login is tried are made directly through the server's cloud
 * client, not through the screens. The refused logins are rows of a table, and one loop turns each
 * row into a test.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { TestServer } from '../server/test/harness';
import { launchBrowser, phonePage } from './support/browser';
import { fillRegister, newPerson } from './support/register';
import { SCREENSHOTS, screenshot } from './support/screenshots';
import { typeInto } from './support/typing';
import { startAppServer } from './support/webApp';

const freshEmail = () => newPerson().email;

describe('signing up and in, in the browser', () => {
  let server: TestServer;
  let browser: Browser;
  before(async () => {
    await mkdir(SCREENSHOTS, { recursive: true });
    server = await startAppServer();
    browser = await launchBrowser();
  });
  after(async () => {
    // Either variable is still undefined if `before` threw partway, so the optional calls close
    // whatever did start. The browser goes first, while the server its pages talk to is still up.
    await browser?.close();
    await server?.close();
  });

  async function openLogin(): Promise<Page> {
    const page = await phonePage(browser);
    await page.goto(server.url);
    await page.getByTestId('login-submit').waitFor();
    return page;
  }

  async function alertOf(page: Page): Promise<{ title: string; text: string }> {
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    // The title is read without a check, but the text is counted first: some alerts have none, and
    // `innerText()` on a missing element would wait until it times out. `count()` does not wait,
    // which is why the dialog must be visible before this point.
    return {
      title: await dialog.getByTestId('alert-title').innerText(),
      text: (await dialog.getByTestId('alert-text').count()) ? await dialog.getByTestId('alert-text').innerText() : '',
    };
  }

  test('a new user registers, is welcomed on "Home", and is still signed in after a reload', async () => {
    const page = await openLogin();
    await screenshot(page, 'login');
    const person = newPerson('Camila', 'Muñoz');
    // The overrides come after the spread, so the upper-cased address and the fixed username
    // replace the generated ones.
    await fillRegister(page, { ...person, email: person.email.toUpperCase(), username: 'cami' });
    await screenshot(page, 'register');
    await page.getByTestId('register-submit').click();

    await page.getByText('Bienvenido!').waitFor();
    await page.getByText('Ya eres un voranier!').waitFor();
    await page.getByTestId('home-feed').waitFor();
    await page.getByRole('tab', { name: /Inicio/ }).waitFor();
    // Only for the picture: the banner's slide-in animation ends first.
    await page.waitForTimeout(600);
    await screenshot(page, 'signed-in');

    await page.reload();
    // The feed must be there before the two counts below: they read the page at once, and a page
    // still blank would also give 0.
    await page.getByTestId('home-feed').waitFor();
    assert.equal(await page.getByTestId('login-submit').count(), 0);
    assert.equal(await page.getByText('Bienvenido!').count(), 0, 'the welcome comes once');
    await page.context().close();
  });

  test('a reload after the session was ended elsewhere signs out with "Ups! Tu sesión terminó"', async () => {
    const page = await openLogin();
    await fillRegister(page, newPerson('Tomás', 'Rivas'));
    await page.getByTestId('register-submit').click();
    await page.getByTestId('home-feed').waitFor();
    // The page is left, its ID token expires meanwhile, and the session is ended from another device.
    const kept = await page.evaluate(() => {
      const session = JSON.parse(localStorage.getItem('vorani.session')!) as { refreshToken: string };
      // Only the expiry changes, and 0 is in the past for any clock. The refresh token stays in
      // storage, and the session is returned so that the test can end it from outside the page.
      localStorage.setItem('vorani.session', JSON.stringify({ ...session, expiresAt: 0 }));
      return session;
    });
    // Leaving the app stops its code from running while the session is ended; local storage
    // belongs to the origin and survives until the return.
    await page.goto('about:blank');
    // Sent from the test's process, so the page's storage still holds the session and the app has
    // to find out on its next load.
    const ended = await fetch(`${server.url}/v1/auth/sign-out`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: kept.refreshToken }),
    });
    assert.equal(ended.status, 200);

    await page.goto(server.url);
    assert.equal((await alertOf(page)).title, 'Ups! Tu sesión terminó');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('login-submit').waitFor();
    // `getItem` gives null only for an absent key, so this proves that the stored session was
    // removed, not just ignored.
    assert.equal(await page.evaluate(() => localStorage.getItem('vorani.session')), null);
    await page.context().close();
  });

  test('a signed-in bundle that does not arrive asks to try again, and the reload signs the user in', async () => {
    // `openLogin` would navigate straight away, and the route has to be in place before the first
    // request leaves.
    const page = await phonePage(browser);
    // The network drops every fetch of the signed-in screens' bundle, the one fetched in advance included.
    const shellBundle = /\/_expo\/static\/js\/web\/SignedInShell-[^/]*\.js$/;
    await page.route(shellBundle, (route) => route.abort('internetdisconnected'));
    await page.goto(server.url);
    await page.getByTestId('login-submit').waitFor();
    await fillRegister(page, newPerson('Tomás', 'Díaz'));
    await page.getByTestId('register-submit').click();
    await page.getByText('No pudimos cargar Vorani. Revisa tu conexión e intenta de nuevo.').waitFor();
    await screenshot(page, 'signed-in-bundle-failed');

    // Lifted before the button is pressed, or the retry would be aborted as well. The registration
    // was already submitted, so the feed must appear without a second login.
    await page.unroute(shellBundle);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByTestId('home-feed').waitFor();
    assert.equal(await page.getByTestId('login-submit').count(), 0);
    await page.context().close();
  });

  // `email` is a function because the table is built while the suite is being declared, before
  // `before` has set `server`. Each one prepares its account and yields the address to type; the
  // password typed is always "otra-clave".
  const refusals = [
    {
      name: 'a wrong password',
      email: async () => {
        const email = freshEmail();
        const cloud = server.cloud();
        await cloud.auth.createAccount(email, 'la-buena-1', server.consent);
        await cloud.auth.signOut();
        return email;
      },
      title: 'Ups!',
      text: 'Al parecer te equivocaste de contraseña!. Intenta de nuevo ;)',
    },
    {
      name: 'an unknown e-mail',
      email: async () => freshEmail(),
      title: 'Ups! No encontramos tu email',
      text: 'Parece que no te has registrado, o quizás te equivocaste de email.',
    },
    {
      name: 'ten wrong passwords before',
      email: async () => {
        const email = freshEmail();
        const cloud = server.cloud();
        await cloud.auth.createAccount(email, 'la-buena-1', server.consent);
        await cloud.auth.signOut();
        // Tries "mala-0" to "mala-9" in turn, swallowing each rejection so that the loop reaches
        // ten. The browser's own attempt is then the eleventh, and it must show this alert instead
        // of the wrong-password one.
        for (let i = 0; i < 10; i++) await cloud.auth.signIn(email, `mala-${i}`).catch(() => undefined);
        return email;
      },
      title: 'Ups! Demasiados intentos',
      text: 'Hiciste muchos intentos seguidos desde esta conexión. Espera un rato e intenta de nuevo.',
    },
    {
      name: 'a disabled account',
      email: async () => {
        const email = freshEmail();
        // Created with the very password the loop types, so that the disabling alone explains the
        // refusal.
        const { uid } = await server.cloud().auth.createAccount(email, 'otra-clave', server.consent);
        await server.services.accounts.setDisabled(uid, true);
        return email;
      },
      title: 'Ups! Tu cuenta está deshabilitada',
      text: 'Esta cuenta fue deshabilitada y no puede iniciar sesión.',
    },
  ];

  for (const refusal of refusals) {
    test(`"Login" with ${refusal.name} shows "${refusal.title}" until "OK"`, async () => {
      const page = await openLogin();
      const email = await refusal.email();
      await typeInto(page.getByTestId('login-email'), email);
      await typeInto(page.getByTestId('login-password'), 'otra-clave');
      await page.getByTestId('login-submit').click();
      assert.deepEqual(await alertOf(page), { title: refusal.title, text: refusal.text });
      // Spaces become hyphens for the picture's name: "a wrong password" gives
      // "login-refused-a-wrong-password".
      await screenshot(page, `login-refused-${refusal.name.replaceAll(' ', '-')}`);
      // Escape and a click near the page's top left corner are the usual ways to dismiss a dialog;
      // the alert has to outlast both.
      await page.keyboard.press('Escape');
      await page.mouse.click(5, 5);
      assert.equal(await page.getByRole('alertdialog').count(), 1, 'only "OK" ends the alert');
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      await page.getByRole('alertdialog').waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('login-email').inputValue(), email, 'the form keeps what was typed');
      await page.context().close();
    });
  }

  test('empty fields are refused on the page, with no request', async () => {
    const page = await openLogin();
    await page.getByTestId('login-submit').click();
    // The empty text is what `alertOf` yields for an alert without a text element.
    assert.deepEqual(await alertOf(page), { title: 'Los campos no pueden estar vacíos', text: '' });
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await page.context().close();
  });
});
