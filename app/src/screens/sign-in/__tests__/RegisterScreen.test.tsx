/*
 * Exercises the sign-up form in the whole app against one shared server, from local refusals to a
 * created account. `openRegister` goes there from 'Login' and waits for the age box; its `send`
 * types a form, presses the requested boxes and submits. Local refusals are proved by the absence
 * of new actions and `createAccount` calls, a success by the call's arguments, the store and the
 * screen reached.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { startCloudServer, type CloudServer } from '../../../../test/cloudServer';
import { renderApp } from '../../../../test/renderApp';
import { consentOf, freshEmail, otherPhone } from '../../../../test/testCloud';
import { MessageCatalogue } from '../../../messages/catalogue';
import { CONSENT_TEXTS } from '../../../messages/signInTexts';

let server: CloudServer;
beforeAll(async () => {
  server = await startCloudServer();
});
afterAll(() => server.stop());

type Form = { name: string; lastname: string; email: string; username: string; password: string };
type Ticks = { accepted: boolean; ofAge: boolean };
const BOTH_TICKED: Ticks = { accepted: true, ofAge: true };
/**
 * A function, so that each call brings a new e-mail. The rest is valid, including a password of
 * seven characters, so a row that spoils one field is refused for that field alone.
 */
const filled = (): Form => ({
  name: 'Ana',
  lastname: 'Rojas',
  email: freshEmail(),
  username: 'anita',
  password: 'secreto',
});

async function openRegister() {
  const app = await renderApp(server.url);
  await screen.findByTestId('login-screen');
  await fireEvent.press(screen.getByTestId('login-to-register'));
  await screen.findByTestId('register-screen');
  // The age to confirm comes from the service.
  await screen.findByTestId('register-confirm-age');
  const createAccount = jest.spyOn(app.cloud.auth, 'createAccount');
  const send = async (form: Form, ticks: Ticks = BOTH_TICKED) => {
    // The keys of the form double as test IDs: `lastname` fills `register-lastname`. Renaming a
    // field on one side only breaks the lookup.
    for (const [field, text] of Object.entries(form)) {
      await fireEvent.changeText(screen.getByTestId(`register-${field}`), text);
    }
    // A press toggles, so `ticks` says which boxes to press, not how they end up. On a freshly
    // opened screen the two come to the same.
    if (ticks.accepted) await fireEvent.press(screen.getByRole('checkbox', { name: CONSENT_TEXTS.accept }));
    // The label is matched with its number, so this relies on the test server giving 14 as the
    // minimum age.
    if (ticks.ofAge) await fireEvent.press(screen.getByRole('checkbox', { name: 'Tengo 14 años o más' }));
    await fireEvent.press(screen.getByTestId('register-submit'));
  };
  return { ...app, createAccount, send };
}

describe('"Register"', () => {
  // `form` is called inside the test, so its e-mail is made then and not while the table is built.
  const refused: { name: string; form: () => Form; ticks?: Ticks; title: string }[] = [
    {
      name: 'every field empty',
      form: () => ({ name: '', lastname: '', email: '', username: '', password: '' }),
      title: 'No puede haber campos vacíos',
    },
    ...(['name', 'lastname', 'email', 'username', 'password'] as const).map((field) => ({
      name: `an empty ${field}`,
      // The later key wins over the spread, which leaves exactly one field empty.
      form: () => ({ ...filled(), [field]: '' }),
      title: 'No puede haber campos vacíos',
    })),
    {
      name: 'a five-character password',
      // The near side of the limit: five characters are refused, and the sign-up test below shows
      // that six pass.
      form: () => ({ ...filled(), password: '12345' }),
      title: 'La contraseña debe tener más de 6 caracteres',
    },
    {
      name: 'the terms not accepted',
      form: filled,
      ticks: { accepted: false, ofAge: true },
      title: 'Debes aceptar los Términos y las Normas de la comunidad',
    },
    {
      name: 'the age not confirmed',
      form: filled,
      ticks: { accepted: true, ofAge: false },
      title: 'Debes tener 14 años o más para usar Vorani',
    },
  ];

  test.each(refused)('$name: "$title", nothing sent', async ({ form, ticks, title }) => {
    const app = await openRegister();
    // Taken once the screen is open, so actions dispatched on the way here do not count.
    const dispatched = app.actions.length;
    // Rows without `ticks` pass undefined, which selects the default of both boxes pressed.
    await app.send(form(), ticks);
    expect(app.alerts).toEqual([{ title, text: undefined, buttons: undefined, cancelable: false }]);
    expect(app.actions).toHaveLength(dispatched);
    expect(app.createAccount).not.toHaveBeenCalled();
  });

  test('six characters pass; the e-mail goes in lower case, the rest as typed, and the user lands on "Home"', async () => {
    const app = await openRegister();
    const email = freshEmail();
    // A name of one space counts as filled, and 'AbC 12' has exactly six characters with its space
    // included.
    await app.send({
      name: ' ',
      lastname: 'De La Fuente',
      email: email.toUpperCase(),
      username: 'Cami_99',
      password: 'AbC 12',
    });
    // The consent is obtained separately from the same cloud and must equal the one the form sent.
    // E-mail and password travel as arguments of their own, so the profile holds just the other
    // three fields.
    expect(app.createAccount).toHaveBeenCalledWith(email, 'AbC 12', await consentOf(app.cloud), {
      name: ' ',
      lastname: 'De La Fuente',
      username: 'Cami_99',
    });
    await screen.findByTestId('home-feed');
    expect(app.store.getState().auth.currUser).toMatchObject({
      name: ' ',
      lastname: 'De La Fuente',
      email,
      username: 'Cami_99',
    });
    // The welcome banner comes, then slides away by itself.
    await screen.findByText(MessageCatalogue.SUCCESS_ACCOUNT_CREATED.title);
    // `waitFor` gives up after one second by default; the longer limit leaves the banner time to
    // go.
    await waitFor(() => expect(screen.queryByText(MessageCatalogue.SUCCESS_ACCOUNT_CREATED.title)).toBeNull(), {
      timeout: 10_000,
    });
  });

  test('an e-mail that has an account already: the alert of the catalogue, and the form stays', async () => {
    const app = await openRegister();
    const form = filled();
    const other = otherPhone(server.url);
    // The address is taken first from another client, so the form passes the local checks and the
    // refusal comes from the server.
    await other.auth.createAccount(form.email, 'otra-clave', await consentOf(other));
    other.close();
    await app.send(form);
    await waitFor(() => expect(app.alerts).toHaveLength(1));
    expect(app.alerts[0]).toMatchObject({
      title: MessageCatalogue.ERROR_EMAIL_ALREADY_IN_USE.title,
      text: MessageCatalogue.ERROR_EMAIL_ALREADY_IN_USE.text,
    });
    expect(screen.getByTestId('register-screen')).toBeOnTheScreen();
    // The loading text must be gone as well, or the kept form would still look busy.
    expect(screen.queryByText('Cargando...')).toBeNull();
  });

  test('a box ticked twice is unticked again, and the sign-up is stopped', async () => {
    const app = await openRegister();
    const box = screen.getByRole('checkbox', { name: CONSENT_TEXTS.accept });
    expect(box).not.toBeChecked();
    await fireEvent.press(box);
    expect(screen.getByRole('checkbox', { name: CONSENT_TEXTS.accept })).toBeChecked();
    // `send` presses the terms box a second time, so it goes from unticked to ticked and back,
    // while the age box is pressed once. Only the terms are then missing, which is the title
    // expected.
    await app.send(filled(), BOTH_TICKED);
    expect(app.alerts[0]?.title).toBe('Debes aceptar los Términos y las Normas de la comunidad');
    expect(app.createAccount).not.toHaveBeenCalled();
  });

  test.each([
    { link: 'Términos y condiciones', page: 'terminos' },
    { link: 'Normas de la comunidad', page: 'normas' },
  ])('"$link" opens the service\'s page /$page', async ({ link, page }) => {
    await openRegister();
    // Mocked to resolve, so the press opens nothing outside the test and only the address is
    // checked.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await fireEvent.press(screen.getByRole('link', { name: link }));
    expect(openURL).toHaveBeenCalledWith(`${server.url}/${page}`);
  });
});
