import type { Page } from 'playwright-core';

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

/** From "Login", opens "Register" and fills it in as a person would, without pressing its button. */
export async function fillRegister(page: Page, person: NewPerson): Promise<void> {
  await page.getByTestId('login-to-register').click();
  await page.getByTestId('register-submit').waitFor();
  await page.getByPlaceholder('Nombre', { exact: true }).fill(person.name);
  await page.getByPlaceholder('Apellidos').fill(person.lastname);
  await page.getByTestId('register-email').fill(person.email);
  await page.getByPlaceholder('Nombre de usuario').fill(person.username);
  await page.getByTestId('register-password').fill(person.password);
}

/** From "Login", fills in "Register" and presses its button; the signed-in shell follows. */
export async function registerThroughApp(page: Page, person: NewPerson): Promise<void> {
  await fillRegister(page, person);
  await page.getByTestId('register-submit').click();
}
