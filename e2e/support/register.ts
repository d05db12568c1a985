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

/** From "Login", opens "Register" and types into it as a person does, without pressing its button. */
export async function fillRegister(page: Page, person: NewPerson): Promise<void> {
  await page.getByTestId('login-to-register').click();
  await page.getByTestId('register-submit').waitFor();
  await typeInto(page.getByPlaceholder('Nombre', { exact: true }), person.name);
  await typeInto(page.getByPlaceholder('Apellidos'), person.lastname);
  await typeInto(page.getByTestId('register-email'), person.email);
  await typeInto(page.getByPlaceholder('Nombre de usuario'), person.username);
  await typeInto(page.getByTestId('register-password'), person.password);
}

/** From "Login", fills in "Register" and presses its button; the signed-in shell follows. */
export async function registerThroughApp(page: Page, person: NewPerson): Promise<void> {
  await fillRegister(page, person);
  await page.getByTestId('register-submit').click();
}
