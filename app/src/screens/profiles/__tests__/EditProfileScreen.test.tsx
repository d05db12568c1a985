import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { Cloud } from '@vorani/cloud-kit';
import { Alert, type AlertButton } from 'react-native';
import { camera } from '../../../../test/nativeMedia';
import { serviceUpdate } from '../../../../test/challengeFixtures';
import { startCloudServer, type CloudServer } from '../../../../test/cloudServer';
import { renderTabs } from '../../../../test/renderTabs';
import { consentOf, connectTestCloud, freshEmail, recordingStore } from '../../../../test/testCloud';
import { loginAuth } from '../../../actions/authSlice';
import type { User } from '../../../cloud/users';

let server: CloudServer;
let cloud: Cloud;
/**
 * Kept beside `uid` because the failure tests sign out and need it to sign in again.
 */
const email = freshEmail();
let uid: string;

// The client needs the server's address, and the account needs the client, so the three steps run
// in this order.
beforeAll(async () => {
  server = await startCloudServer();
  cloud = connectTestCloud(server.url);
  ({ uid } = await cloud.auth.createAccount(email, 'secreto1', await consentOf(cloud), {
    name: 'Eva',
    lastname: 'Díaz',
    username: 'evadiaz',
  }));
});
// The client is closed before the server it talks to is stopped.
afterAll(async () => {
  cloud.close();
  await server.stop();
});

const FORMER_PICTURE = 'https://pictures.example/eva.png';
let alerts: { title: string; buttons?: AlertButton[] }[];
beforeEach(async () => {
  alerts = [];
  // Set again for every test, since one of them switches the camera to failing.
  camera.nextPhoto = 'picture';
  // Alerts are recorded instead of shown; `answer` later presses their buttons. The alert's text
  // is not kept.
  jest.spyOn(Alert, 'alert').mockImplementation((title, _text, buttons) => {
    alerts.push({ title, buttons });
  });
  // Undoes what an earlier test saved, in the document itself, before `openEditor` reads it.
  await serviceUpdate(server, `users/${uid}`, { name: 'Eva', lastname: 'Díaz', image: FORMER_PICTURE });
});

/**
 * Reads the document through the cloud client, so it shows what was written, independently of the
 * app's store.
 */
const stored = async () => (await cloud.docs.doc(`users/${uid}`).get()).data() as unknown as User;

/** The own profile's edit screen, opened from its menu. */
async function openEditor() {
  // The store is signed in with the document as just read, so `currUser` starts out equal to what
  // is stored. The recorded actions are returned along with the store and the navigation ref.
  const recording = recordingStore();
  recording.store.dispatch(loginAuth(await stored()));
  const tabs = await renderTabs(recording.store);
  await fireEvent.press(screen.getByText('Mi perfil'));
  await screen.findByTestId('profile-column');
  await fireEvent.press(screen.getByRole('button', { name: 'Opciones del perfil' }));
  await fireEvent.press(screen.getByText('Editar perfil'));
  await screen.findByTestId('edit-profile-screen');
  return { ...recording, ...tabs };
}

/**
 * Presses a button of a recorded alert. The alert is taken off the list first, so a later one with
 * the same title can't be mistaken for it. The async `act` lets the state updates that follow the
 * press settle.
 */
async function answer(title: string, button: string) {
  const asked = alerts.find((alert) => alert.title === title);
  expect(asked).toBeDefined();
  alerts = alerts.filter((alert) => alert !== asked);
  await act(async () => asked?.buttons?.find((b) => b.text === button)?.onPress?.());
}

/**
 * Downloads the picture to a temporary file and has `ffprobe`, which must be installed, print its
 * width and height as "450,600".
 */
async function pictureSize(url: string) {
  const file = join(tmpdir(), `vorani-picture-${process.pid}-${Date.now()}`);
  await writeFile(file, Buffer.from(await (await fetch(url)).arrayBuffer()));
  const { stdout } = await promisify(execFile)('ffprobe', [
    ...['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file],
  ]);
  return stdout.trim();
}

describe('editing the own profile', () => {
  test('without a new picture: both names written with the former picture, back at once, the profile follows', async () => {
    const { store, ref } = await openEditor();
    expect(ref.getCurrentOptions()).toMatchObject({ title: 'Editar Profile' });
    await fireEvent.changeText(screen.getByPlaceholderText('Nombre'), 'Evita');
    await fireEvent.changeText(screen.getByPlaceholderText('Apellido'), '');
    await fireEvent.press(screen.getByText('Guardar Cambios'));
    // Checked without waiting: with no new picture the editor goes back before the write has been
    // confirmed. The store is what has to be waited for.
    expect(ref.getCurrentRoute()?.name).toBe('Profile');
    await waitFor(() => expect(store.getState().auth.currUser).toMatchObject({ name: 'Evita', updated: false }));
    // The emptied last name must be stored as an empty string, not skipped as if it had been left
    // unchanged.
    expect(await stored()).toMatchObject({ name: 'Evita', lastname: '', image: FORMER_PICTURE });
    expect(screen.getByTestId('profile-full-name')).toHaveTextContent('Evita');
  });

  // The expected size follows from the tighter bound: 800 / 1200 is about 0.67 and 600 / 1600 is
  // 0.375, so the photo is scaled by 0.375 to 450 × 600.
  test('a photo: asked how, scaled to fit 800 × 600, shown at once, its address only after upload and write', async () => {
    const { store, ref, actions } = await openEditor();
    await fireEvent.press(screen.getByRole('button', { name: 'Cambiar foto de perfil' }));
    await answer('Elegir foto de perfil', 'Cancelar');
    expect(screen.getByTestId('profile-photo').props.source).toEqual({ uri: FORMER_PICTURE });

    await fireEvent.press(screen.getByRole('button', { name: 'Cambiar foto de perfil' }));
    await answer('Elegir foto de perfil', 'Tomar foto');
    // The taken photo is fitted to its bounds first, which can take longer than a waitFor's second on a busy machine.
    await waitFor(() => expect(screen.getByTestId('profile-photo').props.source.uri).toMatch(/\.jpeg$/), {
      timeout: 10_000,
    });
    await fireEvent.press(screen.getByText('Guardar Cambios'));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Profile'));

    // The route changes before the upload is sure to be done, so the new address gets its own,
    // longer wait.
    await waitFor(() => expect(store.getState().auth.currUser?.image).not.toBe(FORMER_PICTURE), { timeout: 10_000 });
    const { image } = await stored();
    expect(image).toMatch(/^http/);
    // The store never held the local photo: its one change carries the uploaded picture's address.
    expect(actions.filter((action) => action.type === 'UPDATE_PROFILE_USER')).toEqual([
      { type: 'UPDATE_PROFILE_USER', data: expect.objectContaining({ image, updated: true }) },
    ]);
    // The camera's 1200 × 1600 photo, in its proportions within 800 × 600.
    expect(await pictureSize(image)).toBe('450,600');

    // Opened again, the editor uploads nothing unless a new photo is taken.
    await fireEvent.press(screen.getByRole('button', { name: 'Opciones del perfil' }));
    await fireEvent.press(screen.getByText('Editar perfil'));
    await fireEvent.press(await screen.findByText('Guardar Cambios'));
    // The first save carried `updated: true`, so false here shows that the second save went
    // through, with the same picture address.
    await waitFor(() => expect(store.getState().auth.currUser).toMatchObject({ image, updated: false }));
  });

  // Fourteen characters raise nothing, as the first name shows. Of the last name's two values the
  // first has sixteen characters and the second fifteen, yet one alert is expected: it belongs to
  // a length of exactly fifteen.
  test('the fifteenth character of a name raises the alert; a camera that fails changes nothing', async () => {
    await openEditor();
    await fireEvent.changeText(screen.getByPlaceholderText('Nombre'), 'Evangelina Mar');
    expect(alerts).toEqual([]);
    await fireEvent.changeText(screen.getByPlaceholderText('Apellido'), 'Díaz de la Fuent');
    await fireEvent.changeText(screen.getByPlaceholderText('Apellido'), 'Díaz de la Fuen');
    expect(alerts.map((alert) => alert.title)).toEqual(['Máximo de caracteres alcanzado (15/15)']);
    expect(alerts[0]!.buttons).toBeUndefined();
    expect(screen.getByPlaceholderText('Apellido').props.maxLength).toBe(15);

    alerts = [];
    // The picker logs the rejection and never calls `onImagePicked`, so the former picture must
    // still be the source.
    camera.nextPhoto = 'fail';
    await fireEvent.press(screen.getByRole('button', { name: 'Cambiar foto de perfil' }));
    await answer('Elegir foto de perfil', 'Tomar foto');
    expect(screen.getByTestId('profile-photo').props.source).toEqual({ uri: FORMER_PICTURE });
  });

  // The flag decides whether a photo is taken first, and with it which step of the save is the one
  // to fail.
  test.each([
    ['the document update', false],
    ['the picture upload', true],
  ])('%s failing tells the user and keeps the profile as it was', async (_step, withPhoto) => {
    const { store } = await openEditor();
    await fireEvent.changeText(screen.getByPlaceholderText('Nombre'), 'Evita');
    if (withPhoto) {
      await fireEvent.press(screen.getByRole('button', { name: 'Cambiar foto de perfil' }));
      await answer('Elegir foto de perfil', 'Tomar foto');
      // The taken photo is fitted to its bounds first, which can take longer than a waitFor's second on a busy machine.
      await waitFor(() => expect(screen.getByTestId('profile-photo').props.source.uri).toMatch(/\.jpeg$/), {
        timeout: 10_000,
      });
    }
    // Signing out after the editor is filled in makes the save fail while the screen stays open.
    await cloud.auth.signOut();
    try {
      await fireEvent.press(screen.getByText('Guardar Cambios'));
      await screen.findByText('No pudimos guardar tu perfil. Intenta de nuevo.', {}, { timeout: 10_000 });
    } finally {
      // Runs even if the message never appears, so that the reads below and the tests that follow
      // have a signed-in client again.
      await cloud.auth.signIn(email, 'secreto1');
    }
    // Neither side may keep the attempted name: the store and the document must both still hold
    // the values from `beforeEach`.
    expect(store.getState().auth.currUser).toMatchObject({ name: 'Eva', image: FORMER_PICTURE });
    expect(await stored()).toMatchObject({ name: 'Eva', image: FORMER_PICTURE });
  });
});
