/*
 * Covers both halves of a password reset against one shared server: asking for the link, and
 * setting a password on the page it opens. The first group walks through the whole app from
 * 'Login'. The second mounts `SignedOutStack` directly at 'ResetPassword', with a store and cloud
 * client of its own, since that route is entered with a token. Spies on the client's `auth` show
 * what was sent, and accounts are made from a separate client.
 */
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';
import { startCloudServer, type CloudServer } from '../../../../test/cloudServer';
import { renderApp } from '../../../../test/renderApp';
import { connectTestCloud, consentOf, freshEmail, otherPhone, recordingStore } from '../../../../test/testCloud';
import { MessageCatalogue } from '../../../messages/catalogue';
import { PASSWORD_RESET_TEXTS } from '../../../messages/signInTexts';
import { SignedOutStack } from '../../../navigation/SignedOutStack';

let server: CloudServer;
beforeAll(async () => {
  server = await startCloudServer();
});
afterAll(() => server.stop());

/** An account of its own, made from another phone. */
async function account(password = 'secreto1'): Promise<string> {
  const phone = otherPhone(server.url);
  const email = freshEmail();
  await phone.auth.createAccount(email, password, await consentOf(phone));
  // Only the e-mail is needed from here on, so the second client is closed at once.
  phone.close();
  return email;
}

describe('"¿Olvidaste tu contraseña?"', () => {
  async function openForgotPassword() {
    const app = await renderApp(server.url);
    await screen.findByTestId('login-screen');
    await fireEvent.press(screen.getByRole('link', { name: PASSWORD_RESET_TEXTS.forgot }));
    await screen.findByTestId('forgot-password-screen');
    return { ...app, ask: jest.spyOn(app.cloud.auth, 'requestPasswordReset') };
  }

  test('an empty e-mail: "Los campos no pueden estar vacíos", nothing sent', async () => {
    const app = await openForgotPassword();
    await fireEvent.press(screen.getByTestId('forgot-password-submit'));
    expect(app.alerts.map((alert) => alert.title)).toEqual(['Los campos no pueden estar vacíos']);
    expect(app.ask).not.toHaveBeenCalled();
  });

  // `email` is a function because the table is built before `beforeAll` has started the server;
  // the account can be made only once the test runs.
  test.each([
    { name: 'an e-mail with an account', email: () => account() },
    { name: 'an e-mail without one', email: async () => freshEmail() },
  ])('$name, typed in capitals: sent in lower case, and the same answer', async ({ email }) => {
    const app = await openForgotPassword();
    const address = await email();
    // Typed in capitals but compared with `address` itself below, which works because the
    // generated address is in lower case.
    await fireEvent.changeText(screen.getByTestId('forgot-password-email'), address.toUpperCase());
    await fireEvent.press(screen.getByTestId('forgot-password-submit'));
    expect(await screen.findByTestId('forgot-password-sent')).toHaveTextContent(PASSWORD_RESET_TEXTS.sentText);
    expect(app.ask).toHaveBeenCalledWith(address);
    // Neither row may raise an alert: a difference between them would tell which e-mail has an
    // account.
    expect(app.alerts).toEqual([]);
  });
});

describe('the page a reset link opens', () => {
  /** The signed-out screens opened at the reset page, as a browser opens the link's address. */
  async function openResetPage(token?: string) {
    const cloud = connectTestCloud(server.url);
    const recording = recordingStore();
    const alerts: string[] = [];
    // Replaces the native alert with a recorder that keeps titles only, so the tests compare plain
    // strings. `void` drops the number that `push` returns.
    jest.spyOn(Alert, 'alert').mockImplementation((title) => void alerts.push(title));
    // The reset page is the only entry in the history. Without a token `params` is an empty
    // object, which leads the page to its fallback.
    const initialState: InitialState = { routes: [{ name: 'ResetPassword', params: token ? { token } : {} }] };
    await render(
      <Provider store={recording.store}>
        <NavigationContainer initialState={initialState}>
          <SignedOutStack />
        </NavigationContainer>
      </Provider>,
    );
    await screen.findByTestId('reset-password-screen');
    // Besides typing both passwords this presses the button, so one call is one full attempt.
    const fill = async (password: string, repeated: string) => {
      await fireEvent.changeText(screen.getByTestId('reset-password-new'), password);
      await fireEvent.changeText(screen.getByTestId('reset-password-repeat'), repeated);
      await fireEvent.press(screen.getByTestId('reset-password-submit'));
    };
    return { ...recording, cloud, alerts, fill, reset: jest.spyOn(cloud.auth, 'resetPassword') };
  }

  // The `!` only satisfies the type checker. A link without a token would give null here, and the
  // page would then open without its form.
  const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;

  // Each row isolates one check. The differing pair is long enough and departs only in the case of
  // its last letter, while the two '12345' are equal, so only the length rule can refuse them.
  test.each([
    { name: 'one empty', password: 'nueva-clave', repeated: '', title: 'Los campos no pueden estar vacíos' },
    {
      name: 'two that differ',
      password: 'nueva-clave',
      repeated: 'nueva-clavE',
      title: 'Las contraseñas no coinciden',
    },
    {
      name: 'a short one',
      password: '12345',
      repeated: '12345',
      title: 'La contraseña debe tener más de 6 caracteres',
    },
  ])('$name: "$title", nothing sent', async ({ password, repeated, title }) => {
    // Any non-empty token will do to get the form drawn, because these attempts end before
    // anything is sent.
    const page = await openResetPage('un-token');
    await page.fill(password, repeated);
    expect(page.alerts).toEqual([title]);
    expect(page.reset).not.toHaveBeenCalled();
  });

  test('the new password, twice: it is set, the page goes to "Login", and the link is spent', async () => {
    const email = await account('la-antigua-1');
    // The link comes straight from the test server, so the token belongs to the account just made.
    const token = tokenOf(await server.resetLink(email));
    const page = await openResetPage(token);
    await page.fill('la-nueva-123', 'la-nueva-123');
    await screen.findByTestId('login-screen');
    expect(page.alerts).toEqual([PASSWORD_RESET_TEXTS.savedTitle]);
    expect(page.reset).toHaveBeenCalledWith(token, 'la-nueva-123');
    // Another client checks the result on the server: the old password must fail with its own
    // code, and a rejected sign-in with the new one would fail the test.
    const phone = otherPhone(server.url);
    await expect(phone.auth.signIn(email, 'la-antigua-1')).rejects.toMatchObject({ code: 'auth/wrong-password' });
    await phone.auth.signIn(email, 'la-nueva-123');
    phone.close();

    // The same token once more, with a password that passes the local checks, so that only the
    // spent link can be the reason for the refusal.
    const again = await openResetPage(token);
    await again.fill('otra-mas-123', 'otra-mas-123');
    // The refusal is read from the store. The page must still be there afterwards, as it leaves
    // for 'Login' only when the action succeeds.
    await waitFor(() =>
      expect(again.store.getState().general.message).toEqual(MessageCatalogue.ERROR_INVALID_RESET_LINK),
    );
    expect(screen.getByTestId('reset-password-screen')).toBeOnTheScreen();
  });

  test('without a token, the page says the link does not work', async () => {
    await openResetPage();
    expect(screen.getByTestId('reset-password-no-link')).toHaveTextContent(PASSWORD_RESET_TEXTS.noLink);
    expect(screen.queryByTestId('reset-password-submit')).toBeNull();
  });
});
