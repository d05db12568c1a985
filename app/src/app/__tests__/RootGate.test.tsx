/*
 * Drives the app against a cloud server started once for all the tests, and checks which screen,
 * overlay, alert or banner the sign-in state leads to. The storage handed to renderApp decides the
 * start: one that an account was made on holds a kept session, and without one the app opens on
 * "Login". Since the server and its accounts outlive each test, every account gets a fresh e-mail
 * address.
 */
import { memoryStorage } from '@vorani/cloud-kit';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { startCloudServer, type CloudServer } from '../../../test/cloudServer';
import { pressAlertButton, renderApp } from '../../../test/renderApp';
import { consentOf, connectTestCloud, freshEmail } from '../../../test/testCloud';
import { logout } from '../../actions/authAction';
import { MessageCatalogue, PROFILE_NOT_LOADED } from '../../messages/catalogue';

let server: CloudServer;
beforeAll(async () => {
  server = await startCloudServer();
});
afterAll(() => server.stop());

/**
 * getByText throws when the caption is missing, so reading the colour also proves the overlay is
 * shown. The caption's style is an array, which flatten merges so that the inline colour can be
 * read.
 */
const captionColour = () => StyleSheet.flatten(screen.getByText('Cargando...').props.style).color;

/** An account with its user document, signed in on the given storage. */
async function accountWithProfile(storage = memoryStorage()) {
  // A client separate from the app's makes the account, and its session lands in the given
  // storage. Passing that same storage to renderApp is what makes the app start with a kept
  // session.
  const cloud = connectTestCloud(server.url, storage);
  const email = freshEmail();
  const { uid } = await cloud.auth.createAccount(email, 'secreto1', await consentOf(cloud), {
    name: 'Eva',
    lastname: 'Díaz',
    username: 'eva',
  });
  return { storage, email, uid, cloud };
}

describe('the root gate', () => {
  test('without a signed-in account: "Cargando..." in black, then "Login"', async () => {
    // The phone's storage answers only when the test lets it: until then the sign-in state is undecided.
    let answer: (stored: string | null) => void = () => undefined;
    const slowStorage = {
      ...memoryStorage(),
      // The promise's executor runs as soon as getItem is called, so answer then holds the
      // resolver of that read; before any read it does nothing.
      getItem: () => new Promise<string | null>((resolve) => (answer = resolve)),
    };
    await renderApp(server.url, slowStorage);
    expect(screen.getByText('Cargando...')).toBeOnTheScreen();
    expect(captionColour()).toBe('#000');
    expect(screen.queryByTestId('login-screen')).toBeNull();
    // null means that nothing is stored, which settles the state as signed out. It is answered
    // inside act so that the renders it causes are done before the next query.
    await act(async () => answer(null));
    await screen.findByTestId('login-screen');
    expect(screen.queryByText('Cargando...')).toBeNull();
  });

  test('with a kept session: from "Cargando..." straight to the "Home" tab', async () => {
    const { storage, cloud } = await accountWithProfile();
    // Closing the client, unlike signing out, leaves the session in the storage for the app to
    // find.
    cloud.close();
    await renderApp(server.url, storage);
    expect(screen.getByText('Cargando...')).toBeOnTheScreen();
    await screen.findByTestId('home-feed');
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(screen.getByText('Inicio')).toBeOnTheScreen();
  });

  test('a failed login: white "Cargando..." over "Login", then the alert, which "OK" ends for good', async () => {
    const { email, cloud } = await accountWithProfile();
    await cloud.auth.signOut();
    // No storage is passed, so the app starts signed out although the account exists.
    const app = await renderApp(server.url);
    await screen.findByTestId('login-screen');
    await fireEvent.changeText(screen.getByTestId('login-email'), email);
    await fireEvent.changeText(screen.getByTestId('login-password'), 'equivocada');
    await fireEvent.press(screen.getByTestId('login-submit'));
    // The login is still under way right after the press: the white caption is the signed-out
    // tone, and the login screen stays mounted under it.
    expect(captionColour()).toBe('#fff');
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen();

    await waitFor(() => expect(app.alerts).toHaveLength(1));
    expect(screen.queryByText('Cargando...')).toBeNull();
    const [alert] = app.alerts;
    expect(alert).toEqual({
      title: 'Ups!',
      text: 'Al parecer te equivocaste de contraseña!. Intenta de nuevo ;)',
      buttons: [expect.objectContaining({ text: 'OK' })],
      cancelable: false,
    });
    await act(() => pressAlertButton(alert, 'OK'));
    // "OK" clears the message from the store. The gate's effect raises an alert for a message that
    // is present while signed out, so one left behind could be shown again.
    expect(app.store.getState().general.message).toBeUndefined();
    // Typing makes the login screen change once more; the count staying at 1 shows that no second
    // alert follows.
    await fireEvent.changeText(screen.getByTestId('login-password'), 'otra');
    expect(app.alerts).toHaveLength(1);
  });

  test('an account made without a profile has its user document all the same: the feed, not "Cargando..." for ever', async () => {
    const storage = memoryStorage();
    const cloud = connectTestCloud(server.url, storage);
    // The profile argument is left out here, unlike in accountWithProfile, yet the feed must open
    // without the alert for a profile that did not load.
    await cloud.auth.createAccount(freshEmail(), 'secreto1', await consentOf(cloud));
    const app = await renderApp(server.url, storage);
    await screen.findByTestId('home-feed');
    expect(app.alerts.map((alert) => alert.title)).not.toContain(PROFILE_NOT_LOADED.title);
    expect(app.cloud.auth.current).not.toBeNull();
  });

  test('a new account is welcomed by a banner, and the welcome does not wait for a later sign-out', async () => {
    const app = await renderApp(server.url);
    await screen.findByTestId('login-screen');
    await fireEvent.press(screen.getByTestId('login-to-register'));
    // The keys double as the endings of the form's test ids, for example register-name and
    // register-email.
    const fields = { name: 'Ana', lastname: 'Rojas', email: freshEmail(), username: 'anita', password: 'secreto1' };
    for (const [field, text] of Object.entries(fields)) {
      await fireEvent.changeText(screen.getByTestId(`register-${field}`), text);
    }
    await fireEvent.press(screen.getByTestId('register-accept-terms'));
    await fireEvent.press(await screen.findByTestId('register-confirm-age'));
    await fireEvent.press(screen.getByTestId('register-submit'));

    await screen.findByText(MessageCatalogue.SUCCESS_ACCOUNT_CREATED.title);
    expect(screen.getByText(MessageCatalogue.SUCCESS_ACCOUNT_CREATED.text)).toBeOnTheScreen();
    expect(screen.getByTestId('home-feed')).toBeOnTheScreen();
    // The shell clears the message once it has handed it to the banner, so the store is already
    // empty while the banner is still on the screen.
    expect(app.store.getState().general.message).toBeUndefined();
    // The banner slides away by itself.
    await waitFor(() => expect(screen.queryByText(MessageCatalogue.SUCCESS_ACCOUNT_CREATED.title)).toBeNull(), {
      timeout: 10_000,
    });

    // A message still in the store would turn into an alert as soon as the state is signed out;
    // the empty list of alerts proves that none was left.
    await act(() => app.store.dispatch(logout()));
    await screen.findByTestId('login-screen');
    expect(app.alerts).toEqual([]);
  });

  test('signing out from the profile menu lands on "Login"; signing in again opens "Home"', async () => {
    const { email, storage, cloud } = await accountWithProfile();
    cloud.close();
    await renderApp(server.url, storage);
    await screen.findByTestId('home-feed');
    await fireEvent.press(screen.getByText('Mi perfil'));
    await screen.findByTestId('own-profile');
    await fireEvent.press(await screen.findByRole('button', { name: 'Opciones del perfil' }));
    await fireEvent.press(screen.getByText('Cerrar sesión'));
    await screen.findByTestId('login-screen');
    expect(screen.queryByTestId('own-profile')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('login-email'), email);
    await fireEvent.changeText(screen.getByTestId('login-password'), 'secreto1');
    await fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByTestId('home-feed');
    // The profile was the last screen open before signing out, so its absence shows that the new
    // sign-in starts at "Home" and does not resume there.
    expect(screen.queryByTestId('own-profile')).toBeNull();
  });
});
