/*
 * Runs the publish form inside the app's tabs against one started server, signed in as one user
 * whom all the tests share. `openForm` renders the tabs and opens the form with a new recording,
 * the collected `alerts` stand for the dialogs the user would see, and the results are read back
 * through `cloud`. Publishing finishes after the form has closed, so those reads poll until the
 * data appears. What a test publishes stays on the server for the tests after it.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { Cloud } from '@vorani/cloud-kit';
import { Alert, type AlertButton } from 'react-native';
import { publishChallenge, serviceUpdate, signedUpPhone } from '../../../../test/challengeFixtures';
import type { CloudServer } from '../../../../test/cloudServer';
import { camera } from '../../../../test/nativeMedia';
import { newRecording } from '../../../../test/recordings';
import { startSignedInServer } from '../../../../test/signedInServer';
import { renderTabs } from '../../../../test/renderTabs';
import { recordingStore } from '../../../../test/testCloud';
import { loginAuth } from '../../../actions/authSlice';
import type { Challenge } from '../../../cloud/challenges';
import type { User } from '../../../cloud/users';
import { localFiles } from '../../../platform/files/localFiles';

let server: CloudServer;
let cloud: Cloud;
let user: User;

beforeAll(async () => {
  ({ server, cloud } = await startSignedInServer());
  const uid = cloud.auth.current!.uid;
  const profile = { name: 'Ana', lastname: 'Rojas', username: 'ana', image: 'https://pics/ana.png' };
  // The profile is written before it is read back, so `user` carries these names in the form the
  // server stores them.
  await serviceUpdate(server, `users/${uid}`, profile);
  user = (await cloud.docs.doc(`users/${uid}`).get()).data() as unknown as User;
});
afterAll(async () => {
  // The client is closed before the server it is connected to stops.
  cloud.close();
  await server.stop();
});

let alerts: { title: string; buttons?: AlertButton[] }[];
beforeEach(() => {
  // A new list for each test, so counts and `at(-1)` refer to that test's own dialogs.
  alerts = [];
  camera.nextPhoto = 'picture';
  // The camera below the form asks for its permissions too; those are not the form's.
  jest.spyOn(Alert, 'alert').mockImplementation((title, _text, buttons) => {
    if (!title.startsWith('Permission')) alerts.push({ title, buttons });
  });
});

/** The tab bar, signed in as the test's user, with the form opened after a recording, as the preview opens it. */
async function openForm(tab: 'CreateChallenge' | 'Home', parent?: Challenge) {
  const { store } = recordingStore();
  // Signed in before the first render, so the tabs never show without a user.
  store.dispatch(loginAuth(user));
  const { ref, navigate } = await renderTabs(store);
  const videoPath = { uri: await newRecording() };
  // The tab is entered first and the form is opened from within it; whether a parent is given
  // decides which of the two routes is used.
  await navigate(tab);
  if (parent) await navigate('ParticipateOnChallenge', { videoPath, parentChallengeData: parent });
  else await navigate('CreateChallenge', { videoPath });
  return { ref, store, videoPath };
}

const coverShown = () => screen.findByTestId('cover-picture', {}, { timeout: 10000 });
const coverUri = () => (screen.getByTestId('cover-picture').props.source as { uri: string }).uri;

/**
 * Polls until the owner has a challenge and takes the first one found. That is unambiguous while
 * the owner has a single challenge, so an earlier test publishing as the same user would make the
 * result uncertain.
 */
async function publishedBy(uid: string) {
  let found: Challenge | undefined;
  await waitFor(
    async () => {
      const docs = (await cloud.docs.collection('challenge').where('owner', '==', uid).get()).docs;
      expect(docs.length).toBeGreaterThan(0);
      // The id belongs to the document and not to its data, so it is added to make a whole
      // `Challenge`.
      found = { ...(docs[0]!.data() as unknown as Omit<Challenge, 'id'>), id: docs[0]!.id };
    },
    { timeout: 20000, interval: 100 },
  );
  return found!;
}

describe('the publish form', () => {
  test.each([
    ['Nombre', 40],
    ['Descripción', 150],
  ])('%s: reaching %i characters tells the limit once each time, beyond it nothing is typed', async (label, limit) => {
    await openForm('CreateChallenge');
    // Hides the suite's signed-in `user` within this test; here it is the simulated typist.
    const user = userEvent.setup();
    const input = screen.getByLabelText(label);
    const title = `Máximo de caracteres alcanzado (${limit}/${limit})`;
    // For a limit of 40 this types 39 characters and no alert is due; the "b" makes 40 and raises
    // one, and the "c" neither lengthens the value nor raises another.
    await user.type(input, 'a'.repeat(limit - 1));
    expect(alerts).toEqual([]);
    await user.type(input, 'b');
    expect(alerts.map((alert) => alert.title)).toEqual([title]);
    expect(alerts[0]!.buttons).toBeUndefined();
    await user.type(input, 'c');
    expect(input.props.value).toHaveLength(limit);
    expect(alerts).toHaveLength(1);
    // Falling back below the limit makes the alert due again, so reaching it a second time gives a
    // second alert with the same title.
    await fireEvent.changeText(input, 'a'.repeat(limit - 1));
    await fireEvent.changeText(input, 'a'.repeat(limit));
    expect(alerts.map((alert) => alert.title)).toEqual([title, title]);
  });

  test('the cover is the first frame until a photo replaces it; cancelling keeps it', async () => {
    await openForm('CreateChallenge');
    await coverShown();
    const firstFrame = coverUri();
    expect(firstFrame).toMatch(/\.jpg$/);

    const choose = async (button: string) => {
      await fireEvent.press(screen.getByRole('button', { name: 'Portada' }));
      const dialog = alerts.at(-1)!;
      expect(dialog.title).toBe('Elige una portada');
      expect(dialog.buttons?.map((b) => b.text)).toEqual(['Cancelar', 'Toma un foto']);
      await act(async () => dialog.buttons!.find((b) => b.text === button)!.onPress!());
    };
    await choose('Cancelar');
    // Backing out inside the camera is a different path from pressing "Cancelar" in the dialog,
    // and both must leave the first frame in place.
    camera.nextPhoto = 'cancel';
    await choose('Toma un foto');
    expect(coverUri()).toBe(firstFrame);
    camera.nextPhoto = 'picture';
    await choose('Toma un foto');
    await waitFor(() => expect(coverUri()).toMatch(/\.png$/));
  });

  test('"Publicar" lands on the home feed with no way back, and publishes the form with its photo as the cover', async () => {
    const { ref } = await openForm('CreateChallenge');
    await coverShown();
    await fireEvent.press(screen.getByRole('button', { name: 'Portada' }));
    await act(async () => alerts.at(-1)!.buttons!.find((b) => b.text === 'Toma un foto')!.onPress!());
    await waitFor(() => expect(coverUri()).toMatch(/\.png$/));
    const photo = coverUri();
    await fireEvent.changeText(screen.getByLabelText('Nombre'), 'Mi reto');
    await fireEvent.press(screen.getByRole('button', { name: 'Publicar' }));

    // Checked right after the press, without first waiting for the published document.
    expect(ref.getCurrentRoute()?.name).toBe('Home');
    expect(ref.canGoBack()).toBe(false);
    // Going back to the tab must open the camera and not the form that was just sent.
    await fireEvent.press(screen.getByText('Challenge'));
    expect(ref.getCurrentRoute()?.name).toBe('Camera');

    const published = await publishedBy(user.uid);
    expect(published).toMatchObject({ name: 'Mi reto', description: '', ownerType: 'creator' });
    const cover = await (await fetch(published.imageBackground)).arrayBuffer();
    // The uploaded cover is compared with the local photo by size in bytes, since its address
    // differs from the local one.
    expect(cover.byteLength).toBe((await (await localFiles.read(photo)).arrayBuffer()).byteLength);
    expect(published.thumbnail).not.toBe(published.imageBackground);
  });

  test('from "ParticipateOnChallenge" the video joins the parent challenge\'s family', async () => {
    // The parent belongs to another user with a client of her own, so the test covers joining
    // someone else's challenge.
    const bea = await signedUpPhone(server, 'Bea', 'Lagos');
    const parent = await publishChallenge(bea, { id: 'reto-playa', at: 1000 });
    const { ref } = await openForm('Home', parent);
    await coverShown();
    await fireEvent.press(screen.getByRole('button', { name: 'Publicar' }));
    expect(ref.getCurrentRoute()?.name).toBe('Home');
    expect(ref.canGoBack()).toBe(false);
    await waitFor(
      async () => {
        const family = await cloud.docs.doc(`genericChallenges/${parent.genericChallengeId}`).get();
        // The parent and the new video make 2.
        expect(family.get('challengeCount')).toBe(2);
      },
      { timeout: 20000, interval: 100 },
    );
    // Closed here because `afterAll` closes just the suite's own client.
    bea.cloud.close();
  });
});
