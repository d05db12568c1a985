import type { Page } from 'playwright-core';
import { typeInto } from './typing';

export interface NewPerson {
  name: string;
  lastname: string;
  username: string;
  email: string;
  password: string;
}

let counter = 0;

/** Someone who has no account yet, with an e-mail address of their own. */
export function newPerson(name = 'Camila', lastname = 'Muñoz'): NewPerson {
  return {
    name,
    lastname,
    username: `${name.toLowerCase()}${++counter}`,
    email: `e2e${process.pid}-${Date.now()}-${counter}@example.cl`,
    password: 'clave123',
  };
}

/** The boxes under the form, which a sign-up needs ticked: the terms and the rules, and the minimum age. */
export const CONSENT_BOXES = ['Acepto los Términos y las Normas de la comunidad', 'Tengo 14 años o más'];

/**
 * From "Login", opens "Register", types into it and ticks the boxes as a person does (`ticked`: all of them unless
 * told), without pressing its button.
 */
export async function fillRegister(page: Page, person: NewPerson, ticked = CONSENT_BOXES): Promise<void> {
  await page.getByTestId('login-to-register').click();
  await page.getByTestId('register-submit').waitFor();
  await typeInto(page.getByPlaceholder('Nombre', { exact: true }), person.name);
  await typeInto(page.getByPlaceholder('Apellidos'), person.lastname);
  await typeInto(page.getByTestId('register-email'), person.email);
  await typeInto(page.getByPlaceholder('Nombre de usuario'), person.username);
  await typeInto(page.getByTestId('register-password'), person.password);
  for (const box of ticked) await page.getByRole('checkbox', { name: box }).click();
}

/** From "Login", fills in "Register" and presses its button; the signed-in shell follows. */
export async function registerThroughApp(page: Page, person: NewPerson): Promise<void> {
  await fillRegister(page, person);
  await page.getByTestId('register-submit').click();
}
