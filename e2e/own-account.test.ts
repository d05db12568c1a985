/*
 * Drives two entries of the own profile's menu through the browser, downloading the data and
 * deleting the account, and checks the results in the saved zip and in the server's own account
 * lookup. Both tests share one person, page and server and depend on their order. The first leaves
 * a banner that the second waits out, and the second ends with the account gone and the page
 * signed out, so a new test that needs the person has to come before it.
 */
import assert from 'node:assert/strict';
import { mkdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { TestServer } from '../server/test/harness';
import { unzipped } from '../server/test/unzipped';
import { launchBrowser, phonePage } from './support/browser';
import { newPerson, registerThroughApp } from './support/register';
import { SCREENSHOTS, screenshot } from './support/screenshots';
import { typeInto } from './support/typing';
import { startAppServer } from './support/webApp';

/** The own profile's menu, opened from the profile tab. */
async function openOwnMenu(page: Page) {
  await page.getByRole('tab', { name: 'Mi perfil' }).click();
  const profile = page.getByTestId('own-profile');
  await profile.waitFor();
  // Looked for inside the own profile, because another user's profile has a button with the same
  // name.
  await profile.getByRole('button', { name: 'Opciones del perfil' }).click();
  const menu = page.getByTestId('profile-menu');
  await menu.waitFor();
  return menu;
}

describe('the own data and account, in the browser: downloading the data, deleting the account', () => {
  const person = newPerson('Josefa', 'Soto');
  let server: TestServer;
  let browser: Browser;
  let page: Page;

  before(async () => {
    await mkdir(SCREENSHOTS, { recursive: true });
    server = await startAppServer();
    browser = await launchBrowser();
    page = await phonePage(browser);
    await page.goto(server.url);
    await page.getByTestId('login-submit').waitFor();
    await registerThroughApp(page, person);
    await page.getByTestId('home-feed').waitFor();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  test('"Descargar mis datos" downloads a zip of the account’s data', async () => {
    const menu = await openOwnMenu(page);
    // The wait starts before the click, so that a download that begins at once is not missed. It
    // is not awaited here, as nothing would have set the download off yet.
    const download = page.waitForEvent('download');
    await menu.getByRole('menuitem', { name: 'Descargar mis datos' }).click();
    const saved = await download;
    assert.equal(saved.suggestedFilename(), 'vorani-datos.zip');
    // The process id keeps test runs at the same time on one machine from writing over each
    // other's file.
    const file = join(tmpdir(), `vorani-e2e-export-${process.pid}.zip`);
    await saved.saveAs(file);
    const archive = await readFile(file);
    // Zip archives begin with the letters PK, so a page or an error saved under the zip's name
    // fails here rather than while unpacking.
    assert.equal(archive.subarray(0, 2).toString(), 'PK', 'a zip archive');
    const data = JSON.parse((await unzipped(archive)).get('datos.json')!.toString()) as { account: { email: string } };
    assert.equal(data.account.email, person.email, 'the account’s data');
    await page.getByText('Tus datos están listos').waitFor();
  });

  test('"Eliminar cuenta" asks for the password, refuses a wrong one, then signs out; the account no longer exists', async () => {
    const menu = await openOwnMenu(page);
    await menu.getByRole('menuitem', { name: 'Eliminar cuenta' }).click();
    const screen = page.getByTestId('delete-account-screen');
    await screen.getByText('Esto no se puede deshacer').waitFor();
    // Only for the pictures: the menu's fade-out and the former banner end first.
    await menu.waitFor({ state: 'hidden' });
    await page.getByText('Tus datos están listos').waitFor({ state: 'hidden' });
    await screenshot(page, 'delete-account');
    await page.setViewportSize({ width: 340, height: 740 });
    await screenshot(page, 'delete-account-340');
    await page.setViewportSize({ width: 390, height: 844 });

    const password = screen.getByTestId('delete-account-password');
    await typeInto(password, 'no-es-esta');
    await screen.getByTestId('delete-account-confirm').click();
    await screen.getByText('La contraseña no es correcta. Intenta de nuevo.').waitFor();
    await screenshot(page, 'delete-account-wrong-password');
    // Asks the server rather than the page: a deletion that went through in spite of the message
    // would show here.
    assert.ok(await server.services.engine.findAccountByEmail(person.email), 'the account is still there');

    await typeInto(password, person.password);
    await screen.getByTestId('delete-account-confirm').click();
    const farewell = page.getByRole('alertdialog');
    await farewell.getByText('Cuenta eliminada').waitFor();
    await screenshot(page, 'account-deleted');
    await farewell.getByRole('button', { name: 'OK' }).click();
    assert.equal(await server.services.engine.findAccountByEmail(person.email), null);

    // The password is the right one for the deleted account, so the refusal has to be about the
    // unknown email and not about the password.
    await typeInto(page.getByTestId('login-email'), person.email);
    await typeInto(page.getByTestId('login-password'), person.password);
    await page.getByTestId('login-submit').click();
    const refusal = page.getByRole('alertdialog');
    await refusal.getByText('Ups! No encontramos tu email').waitFor();
    await refusal.getByText('Parece que no te has registrado, o quizás te equivocaste de email.').waitFor();
  });
});
