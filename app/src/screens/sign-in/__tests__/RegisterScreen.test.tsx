import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { startCloudServer, type CloudServer } from '../../../../test/cloudServer';
import { renderApp } from '../../../../test/renderApp';
import { consentOf, freshEmail, otherPhone } from '../../../../test/testCloud';
import { MessageCatalogue } from '../../../messages/catalogue';

let server: CloudServer;
beforeAll(async () => {
  server = await startCloudServer();
});
afterAll(() => server.stop());

type Form = { name: string; lastname: string; email: string; username: string; password: string };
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
  const createAccount = jest.spyOn(app.cloud.auth, 'createAccount');
  const send = async (form: Form) => {
    for (const [field, text] of Object.entries(form)) {
      await fireEvent.changeText(screen.getByTestId(`register-${field}`), text);
    }
    await fireEvent.press(screen.getByTestId('register-submit'));
  };
  return { ...app, createAccount, send };
}

describe('"Register"', () => {
  const refused: { name: string; form: () => Form; title: string }[] = [
    {
      name: 'every field empty',
      form: () => ({ name: '', lastname: '', email: '', username: '', password: '' }),
      title: 'No puede haber campos vacíos',
    },
    ...(['name', 'lastname', 'email', 'username', 'password'] as const).map((field) => ({
      name: `an empty ${field}`,
      form: () => ({ ...filled(), [field]: '' }),
      title: 'No puede haber campos vacíos',
    })),
    {
      name: 'a five-character password',
      form: () => ({ ...filled(), password: '12345' }),
      title: 'La contraseña debe tener más de 6 caracteres',
    },
  ];

  test.each(refused)('$name: "$title", nothing sent', async ({ form, title }) => {
    const app = await openRegister();
    const dispatched = app.actions.length;
    await app.send(form());
    expect(app.alerts).toEqual([{ title, text: undefined, buttons: undefined, cancelable: false }]);
    expect(app.actions).toHaveLength(dispatched);
    expect(app.createAccount).not.toHaveBeenCalled();
  });

  test('six characters pass; the e-mail goes in lower case, the rest as typed, and the user lands on "Home"', async () => {
    const app = await openRegister();
    const email = freshEmail();
    await app.send({
      name: ' ',
      lastname: 'De La Fuente',
      email: email.toUpperCase(),
      username: 'Cami_99',
      password: 'AbC 12',
    });
    expect(app.createAccount).toHaveBeenCalledWith(email, 'AbC 12', {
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
    await waitFor(() => expect(screen.queryByText(MessageCatalogue.SUCCESS_ACCOUNT_CREATED.title)).toBeNull(), {
      timeout: 10_000,
    });
  });

  test('an e-mail that has an account already: the alert of the catalogue, and the form stays', async () => {
    const app = await openRegister();
    const form = filled();
    const other = otherPhone(server.url);
    await other.auth.createAccount(form.email, 'otra-clave', await consentOf(other));
    other.close();
    await app.send(form);
    await waitFor(() => expect(app.alerts).toHaveLength(1));
    expect(app.alerts[0]).toMatchObject({
      title: MessageCatalogue.ERROR_EMAIL_ALREADY_IN_USE.title,
      text: MessageCatalogue.ERROR_EMAIL_ALREADY_IN_USE.text,
    });
    expect(screen.getByTestId('register-screen')).toBeOnTheScreen();
    expect(screen.queryByText('Cargando...')).toBeNull();
  });
});
