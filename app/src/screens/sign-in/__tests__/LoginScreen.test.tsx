/*
 * Drives the login screen inside the whole app, against a cloud server started once and shared by
 * the tests. `openLogin` renders the app, spies on `signIn` and returns a `fill` helper; the tests
 * then press buttons and read the recorded alerts, actions and store state. Accounts are made
 * under fresh e-mails, so that tests do not meet on the shared server.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { startCloudServer, type CloudServer } from '../../../../test/cloudServer';
import { renderApp } from '../../../../test/renderApp';
import { consentOf, freshEmail, otherPhone } from '../../../../test/testCloud';
import { MessageCatalogue, bannedAccountMessage } from '../../../messages/catalogue';
import { OPERATORS_CONTACT } from '../../../../test/operatorsContact';

let server: CloudServer;
beforeAll(async () => {
  server = await startCloudServer();
});
afterAll(() => server.stop());

async function openLogin() {
  const app = await renderApp(server.url);
  await screen.findByTestId('login-screen');
  // No implementation is given, so the spy records the call and still lets it through to the
  // server.
  const signIn = jest.spyOn(app.cloud.auth, 'signIn');
  const fill = async (email: string, password: string) => {
    await fireEvent.changeText(screen.getByTestId('login-email'), email);
    await fireEvent.changeText(screen.getByTestId('login-password'), password);
  };
  return { ...app, signIn, fill };
}

describe('"Login"', () => {
  test.each([
    { email: '', password: 'secreto1' },
    { email: 'ana@example.cl', password: '' },
    { email: '', password: '' },
  ])('with e-mail $email and password $password: "Los campos no pueden estar vacíos", nothing sent', async (c) => {
    const app = await openLogin();
    await app.fill(c.email, c.password);
    // Counted after filling, so only what the press itself dispatches can change the number.
    const dispatched = app.actions.length;
    await fireEvent.press(screen.getByTestId('login-submit'));
    // `toEqual` treats an undefined property like an absent one: `text` and `buttons` may be
    // missing but must not hold a value.
    expect(app.alerts).toEqual([
      { title: 'Los campos no pueden estar vacíos', text: undefined, buttons: undefined, cancelable: false },
    ]);
    expect(app.actions).toHaveLength(dispatched);
    expect(app.signIn).not.toHaveBeenCalled();
  });

  // The second password is six spaces. Nothing trims it, so it must count as filled and arrive
  // unchanged.
  test.each([
    { typed: 'Ana.Rojas@Example.CL', password: 'MiClave!', sentEmail: 'ana.rojas@example.cl' },
    { typed: 'ana@example.cl', password: '      ', sentEmail: 'ana@example.cl' },
  ])('sends $typed in lower case and the password as typed', async (c) => {
    const app = await openLogin();
    await app.fill(c.typed, c.password);
    await fireEvent.press(screen.getByTestId('login-submit'));
    expect(app.signIn).toHaveBeenCalledWith(c.sentEmail, c.password);
    // Waiting for the refusal also lets the request finish before the test ends.
    await waitFor(() => expect(app.alerts).toHaveLength(1));
    expect(app.alerts[0]?.title).toBe('Ups! No encontramos tu email');
  });

  // Each `prepare` brings a good account into a state in which its right password is refused. It
  // gets the account's e-mail and uid and runs before the app is opened.
  test.each([
    {
      name: 'ten wrong passwords from this connection',
      message: MessageCatalogue.ERROR_TOO_MANY_REQUESTS,
      // The guesses run one after another on a separate client, and each has to be rejected before
      // the next. The app's own attempt is then the eleventh for this e-mail and the first with
      // the right password.
      prepare: async ({ email }: { email: string }) => {
        const guesser = otherPhone(server.url);
        for (let i = 0; i < 10; i++) await expect(guesser.auth.signIn(email, `mala-${i}`)).rejects.toBeTruthy();
      },
    },
    {
      name: 'an account disabled by the operators',
      message: MessageCatalogue.ERROR_USER_DISABLED,
      prepare: ({ uid }: { uid: string }) => server.disableAccount(uid),
    },
    {
      name: 'an account banned by the operators',
      message: bannedAccountMessage('Suplanta a otra persona', OPERATORS_CONTACT),
      // The reason is the same text that `message` was built from, so the alert has to carry it
      // back to the user.
      prepare: ({ uid }: { uid: string }) => server.banAccount(uid, 'Suplanta a otra persona'),
    },
  ])('after $name, the right password gets the alert "$message.title"', async ({ message, prepare }) => {
    const email = freshEmail();
    const phone = otherPhone(server.url);
    const { uid } = await phone.auth.createAccount(email, 'secreto1', await consentOf(phone));
    await prepare({ email, uid });
    const app = await openLogin();
    await app.fill(email, 'secreto1');
    await fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(app.alerts).toHaveLength(1));
    expect(app.alerts[0]).toMatchObject({ title: message.title, text: message.text });
    // A refusal must end the loading state too, not only show its alert.
    expect(app.store.getState().general.loading).toBe(false);
  });

  test('the eye shows and hides the password; what was typed stays', async () => {
    const app = await openLogin();
    await app.fill('ana@example.cl', 'MiClave1');
    // A function, not a value: each call queries the tree again and so sees the props after the
    // latest press.
    const field = () => screen.getByTestId('login-password');
    // The query includes elements hidden from accessibility, or the icon might not be found. The
    // children may be one value or an array; `flat()[0]` takes the first in both cases.
    const glyph = () =>
      [screen.getByTestId('login-password-eye-icon', { includeHiddenElements: true }).props.children].flat()[0];
    expect(field().props.secureTextEntry).toBe(true);
    // The glyph map holds code point numbers while the rendered text holds the character, hence
    // the conversion.
    expect(glyph()).toBe(String.fromCodePoint(Number(Ionicons.glyphMap['eye-off'])));

    await fireEvent.press(screen.getByTestId('login-password-eye'));
    expect(field().props.secureTextEntry).toBe(false);
    expect(glyph()).toBe(String.fromCodePoint(Number(Ionicons.glyphMap.eye)));

    await fireEvent.press(screen.getByTestId('login-password-eye'));
    expect(field().props.secureTextEntry).toBe(true);
    // Sending after two toggles shows that masking and unmasking left the typed text alone.
    await fireEvent.press(screen.getByTestId('login-submit'));
    expect(app.signIn).toHaveBeenCalledWith('ana@example.cl', 'MiClave1');
    await waitFor(() => expect(app.store.getState().general.loading).toBe(false));
  });

  test('"Regístrate" opens "Register", and "Iniciar sesión" there comes back', async () => {
    await openLogin();
    await fireEvent.press(screen.getByTestId('login-to-register'));
    expect(await screen.findByTestId('register-screen')).toBeOnTheScreen();
    expect(screen.getByText('Ya tienes una cuenta? ')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('register-to-login'));
    await screen.findByTestId('login-submit');
    expect(screen.queryByTestId('register-screen')).toBeNull();
  });
});
