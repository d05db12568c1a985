/*
 * Covers the profile of another user, reached from the home feed, from a profile and from the
 * leaderboard, together with empty tabs and reporting. Bea and Carla publish from clients of their
 * own, while the app's user publishes nothing, which the test of empty tabs relies on. Each test
 * builds a new store and navigates with an owner record, then compares the screen, the store and
 * the server. Native alerts are captured in a list and answered by calling their buttons. The
 * server and the app's cloud session are shared, so a test that signs out must sign in again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { increment, serverTimestamp, type Cloud } from '@vorani/cloud-kit';
import { Alert, type AlertButton } from 'react-native';
import {
  openContest,
  publishChallenge,
  serviceUpdate,
  signedUpPhone,
  writeContest,
  writeRanking,
  type Phone,
} from '../../../../test/challengeFixtures';
import { startCloudServer, type CloudServer } from '../../../../test/cloudServer';
import { renderTabs } from '../../../../test/renderTabs';
import { consentOf, connectTestCloud, freshEmail, recordingStore } from '../../../../test/testCloud';
import { loginAuth } from '../../../actions/authSlice';
import { fetchLastContest } from '../../../actions/contestAction';
import type { OwnerUser } from '../../../cloud/challenges';
import type { User } from '../../../cloud/users';
import { MessageCatalogue } from '../../../messages/catalogue';

let server: CloudServer;
let cloud: Cloud;
let user: User;
let bea: Phone;
let carla: Phone;
const email = freshEmail();

/**
 * The owner as a challenge carries it. The name is the one the phone signed up with, so for Bea it
 * stays "Bea" even after her document says "Beatriz".
 */
const ownerOf = (phone: Phone, username: string): OwnerUser => ({
  uid: phone.uid,
  name: phone.name,
  lastname: phone.lastname,
  username,
  image: phone.image,
  ownerType: 'creator',
});

beforeAll(async () => {
  server = await startCloudServer();
  cloud = connectTestCloud(server.url);
  const { uid } = await cloud.auth.createAccount(email, 'secreto1', await consentOf(cloud), {
    name: 'Eva',
    lastname: 'Díaz',
    username: 'evadiaz',
  });
  await serviceUpdate(server, `users/${uid}`, { image: '' });
  user = (await cloud.docs.doc(`users/${uid}`).get()).data() as unknown as User;
  bea = await signedUpPhone(server, 'Bea', 'Lagos');
  carla = await signedUpPhone(server, 'Carla', 'Mora');
  // Eight is one full page of six and a second page of two.
  for (let i = 1; i <= 8; i++) await publishChallenge(bea, { id: `bea-${i}`, at: 1000 + i });
  await publishChallenge(carla, { id: 'carla-1', at: 2000 });
  // Needs bea-1, published just above, as its family; it gives Carla one participation beside her
  // one created challenge.
  await publishChallenge(carla, { id: 'carla-p1', family: 'bea-1', ownerType: 'participant', at: 2001 });
  // 10810 seconds, which is three whole hours and ten seconds, so three points.
  await serviceUpdate(server, `users/${bea.uid}`, { 'time.total': increment(3 * 3600 + 10) });
  // Bea has changed her name since she published: her challenges still carry the former.
  await bea.cloud.docs.doc(`users/${bea.uid}`).update({ name: 'Beatriz' });
});
afterAll(async () => {
  // Three clients are open here: the app's own and one for each of the two other users.
  for (const phone of [cloud, bea.cloud, carla.cloud]) phone.close();
  await server.stop();
});

let alerts: { title: string; buttons?: AlertButton[] }[];
beforeEach(() => {
  alerts = [];
  // No dialog opens: the title and buttons are kept, and a test answers by calling the onPress of
  // the button it wants.
  jest.spyOn(Alert, 'alert').mockImplementation((title, _text, buttons) => {
    alerts.push({ title, buttons });
  });
});

/**
 * Leaves the tabs on their first screen; each test goes on from there by itself.
 */
async function signedInTabs() {
  const recording = recordingStore();
  recording.store.dispatch(loginAuth(user));
  return { ...recording, ...(await renderTabs(recording.store)) };
}

const statOf = (title: string) => within(screen.getByTestId(`profile-stat-${title}`)).getAllByText(/^\d+$/)[0]!;
const rowIds = () =>
  screen.queryAllByTestId(/^profile-row-/).map((row) => String(row.props.testID).slice('profile-row-'.length));
/**
 * Both waits are needed: the indicator is also absent before the screen has rendered, so its
 * absence alone does not prove that the profile is there.
 */
const shown = async () => {
  await waitFor(() => expect(screen.queryByTestId('profile-loading')).toBeNull());
  await screen.findByTestId('profile-column');
};

describe("another user's profile", () => {
  test('"UserHome": the record of the challenge above, points read fresh, pages of its own, rows from "home"', async () => {
    const { store, ref, navigate } = await signedInTabs();
    await navigate('UserHome', { user: ownerOf(bea, 'bealagos'), from: 'home' });
    await shown();
    expect(ref.getCurrentOptions()).toMatchObject({ title: 'bealagos' });
    // The name comes from the record passed in, not from the document, which already says
    // "Beatriz".
    expect(screen.getByTestId('profile-full-name')).toHaveTextContent('Bea Lagos');
    await waitFor(() => expect(statOf('Puntos')).toHaveTextContent('3'));
    await waitFor(() => expect(statOf('Creados')).toHaveTextContent('8'));
    // The newest six of eight; bea-2 and bea-1 come with the next page.
    expect(rowIds()).toEqual(['bea-8', 'bea-7', 'bea-6', 'bea-5', 'bea-4', 'bea-3']);
    const { challenge, auth } = store.getState();
    // A profile opened from "home" fills fields of its own, and the ones used from "profile" stay
    // unset. The two kinds can thus be open at once without overwriting each other.
    expect(challenge.otherProfileCreatedListHome).toHaveLength(6);
    expect(challenge.otherProfileCreatedList).toBeUndefined();
    // The document has been fetched with the new name, although the heading keeps the one from the
    // challenge.
    expect(auth.fetchedUserHome?.name).toBe('Beatriz');
    expect(auth.fetchedUser).toBeUndefined();

    // The paging margin is 50 here.
    const column = screen.getByTestId('profile-column');
    // The content is 2000 high and the view 800, so an offset of 1200 is the very end and 1150 is
    // 50 above it.
    const restAt = (above: number) =>
      fireEvent(column, 'momentumScrollEnd', {
        nativeEvent: {
          contentOffset: { x: 0, y: 1200 - above },
          layoutMeasurement: { width: 390, height: 800 },
          contentSize: { width: 390, height: 2000 },
        },
      });
    await restAt(51);
    // At 51 above the end no loading has begun; at 50 it does, so the limit itself is included.
    expect(store.getState().general.scrollIsLoading).toBe(false);
    await restAt(50);
    await waitFor(() => expect(rowIds()).toHaveLength(8));
    expect(store.getState().challenge.otherProfileCreatedListHome).toHaveLength(8);

    // The row comes from the second page, and "home" is handed on to the challenge it opens.
    await fireEvent.press(screen.getByTestId('profile-row-bea-2'));
    expect(ref.getCurrentRoute()).toMatchObject({ name: 'Challenge', params: { data: { id: 'bea-2' }, from: 'home' } });
  });

  test('"UserProfile" for another user leaves the home fields alone; a long press on "Creados" only logs', async () => {
    const { store, navigate } = await signedInTabs();
    await navigate('UserHome', { user: ownerOf(bea, 'bealagos'), from: 'home' });
    await shown();
    // Moves to the other tab first, so that Carla's profile opens while Bea's has already been
    // loaded under "home".
    await navigate('Profile');
    await navigate('UserProfile', { user: ownerOf(carla, 'carlamora'), from: 'profile' });
    await shown();
    await waitFor(() => expect(statOf('Participando')).toHaveTextContent('1'));
    await waitFor(() => expect(store.getState().auth.fetchedUser?.uid).toBe(carla.uid));
    expect(rowIds()).toEqual(['carla-1']);
    const { challenge, auth } = store.getState();
    expect(challenge.otherProfileCreatedList?.map((c) => c.id)).toEqual(['carla-1']);
    // Bea's newest challenge is still first in the home list after Carla's profile has loaded.
    expect(challenge.otherProfileCreatedListHome?.[0]?.id).toBe('bea-8');
    expect(auth.fetchedUserHome?.uid).toBe(bea.uid);

    // This changes only the type, so console.log must already be a mock here; on the plain
    // function, mockClear would not exist.
    const log = jest.mocked(console.log);
    // Drops what was logged while the screens loaded, so that only the long press is counted.
    log.mockClear();
    await fireEvent(screen.getByRole('tab', { name: 'Creados: 1' }), 'longPress');
    expect(log.mock.calls).toEqual([['longPress']]);
    expect(screen.getByRole('tab', { name: 'Creados: 1' })).toBeSelected();
  });

  test('from the leaderboard: a row opens that user’s profile, completed from their document; the own row, the own', async () => {
    await writeContest(server, openContest('verano'));
    // The entries carry no last name or user name, so the profile opened from a row has to get
    // both elsewhere.
    await writeRanking(server, 'verano', [
      { uid: bea.uid, name: 'Bea', image: bea.image, points: 7200 },
      { uid: user.uid, name: 'Eva', image: '', points: 3600 },
    ]);
    const { store, ref } = await signedInTabs();
    // Dispatched after the contest and its ranking are stored, so that the fetch can find them.
    store.dispatch(fetchLastContest());
    await fireEvent.press(screen.getByRole('button', { name: 'Ranking' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Perfil de Bea' }));
    await shown();
    expect(ref.getCurrentRoute()).toMatchObject({
      name: 'UserProfile',
      params: { user: { uid: bea.uid }, from: 'profile' },
    });
    // A ranking entry holds the first name only: the last name and the user name come from the document.
    await waitFor(() => expect(screen.getByTestId('profile-full-name')).toHaveTextContent('Bea Lagos'));
    // The user name stored in her document, unlike the "bealagos" that other tests pass in by
    // hand.
    expect(ref.getCurrentOptions()).toMatchObject({ title: 'bea' });
    await waitFor(() => expect(statOf('Creados')).toHaveTextContent('8'));

    // Back to the leaderboard, where the user's own row is pressed next.
    ref.goBack();
    await fireEvent.press(await screen.findByRole('button', { name: 'Perfil de Eva' }));
    // The own row leads to the own profile, which has the menu for editing, and not to the screen
    // for other users.
    expect(ref.getCurrentRoute()?.name).toBe('Profile');
  });

  test('empty tabs say so; the own ones lead to the camera and to the feed, another user’s to nowhere', async () => {
    const { ref, navigate } = await signedInTabs();
    await navigate('UserHome', { user: ownerOf(bea, 'bealagos'), from: 'home' });
    await shown();
    await fireEvent.press(screen.getByRole('tab', { name: 'Participando: 0' }));
    // The number in the id is the tab's: 0 for created, 1 for participating.
    const othersEmpty = screen.getByTestId('profile-empty-1');
    expect(within(othersEmpty).getByText('Aún no participa en retos')).toBeOnTheScreen();
    // An invitation to take part makes sense only for the user's own profile, so there is no
    // button here.
    expect(within(othersEmpty).queryByRole('button')).toBeNull();
    expect(rowIds()).toEqual([]);

    await fireEvent.press(screen.getByText('Mi perfil'));
    await shown();
    for (const { tab, text, button, lands } of [
      { tab: 'Creados: 0', text: 'Aún no has creado retos', button: 'Crear un reto', lands: 'Camera' },
      { tab: 'Participando: 0', text: 'Aún no participas en retos', button: 'Ver retos', lands: 'Home' },
    ]) {
      // Repeated in each round because the button of the round before has left the profile, first
      // for the camera.
      await fireEvent.press(screen.getByText('Mi perfil'));
      await fireEvent.press(screen.getByRole('tab', { name: tab }));
      expect(screen.getByText(text)).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: button }));
      expect(ref.getCurrentRoute()?.name).toBe(lands);
    }
  });

  test('"Reportar": asked first, then stored once for the pair, with thanks; "Cancelar" stores nothing; past the day\'s allowance it says so', async () => {
    const { navigate } = await signedInTabs();
    // The id joins reporter and reported, so there is one document for each pair, and a second
    // report meets the first.
    const reportOf = (phone: Phone) => cloud.docs.doc(`reports/${user.uid}_${phone.uid}`);
    // Writes the same document as the app would and turns the outcome into a value, "stored" or
    // the error code, without rejecting. It thereby tells whether a report was already there.
    const fileByHand = (phone: Phone) =>
      reportOf(phone)
        .set({ reporter: user.uid, reported: phone.uid, createAt: serverTimestamp() })
        .then(
          () => 'stored',
          (err: { code?: string }) => err.code,
        );
    // Goes the whole way from the menu to the chosen answer. It expects the profile to be open and
    // the menu closed, and checks that another user's menu offers reporting and blocking only.
    const report = async (answer: 'Cancelar' | 'Reportar') => {
      await fireEvent.press(screen.getByRole('button', { name: 'Opciones del perfil' }));
      const entries = within(screen.getByTestId('profile-menu')).getAllByRole('menuitem');
      expect(entries.map((entry) => within(entry).getByText(/./).props.children)).toEqual(['Reportar', 'Bloquear']);
      await fireEvent.press(entries[0]!);
      expect(screen.queryByTestId('profile-menu')).toBeNull();
      // Taken off the list, so the next report finds its own alert and not this one.
      const asked = alerts.pop();
      expect(asked?.title).toBe('¿Reportar a este usuario?');
      expect(asked?.buttons?.map((button) => button.text)).toEqual(['Cancelar', 'Reportar']);
      // The async act waits for the handler, so what it does at once is settled before the test
      // looks at the screen.
      await act(async () => asked?.buttons?.find((button) => button.text === answer)?.onPress?.());
    };
    // Waiting for the banner to go matters because a second report shows the same text: a banner
    // left from the first would pass for the new one.
    const thanked = async () => {
      await screen.findByText('Gracias, revisaremos este perfil.');
      // The banner goes by itself; the next one is then seen anew.
      await waitFor(() => expect(screen.queryByText('Gracias, revisaremos este perfil.')).toBeNull(), {
        timeout: 10_000,
      });
    };

    await navigate('UserHome', { user: ownerOf(carla, 'carlamora'), from: 'home' });
    await shown();
    await report('Cancelar');
    // "stored" proves that cancelling wrote nothing, since an existing report would have been
    // refused. This write itself leaves a report on Carla.
    expect(await fileByHand(carla)).toBe('stored');

    await navigate('UserHome', { user: ownerOf(bea, 'bealagos'), from: 'home' });
    await shown();
    await report('Reportar');
    await thanked();
    // The refusal shows that the app's own report is on the server.
    expect(await fileByHand(bea)).toBe('docs/already-exists');
    // Reported again while the first report is open: it stands, and the user is thanked all the same.
    await report('Reportar');
    await thanked();

    // Without a session the report cannot be sent, and the user is told so instead of being
    // thanked.
    await cloud.auth.signOut();
    try {
      await report('Reportar');
      await screen.findByText('No pudimos enviar tu reporte. Intenta de nuevo.');
    } finally {
      await cloud.auth.signIn(email, 'secreto1');
    }

    // Every attempt counts, the ones of a report still open too, until the service takes no more today.
    const attempts: (string | undefined)[] = [];
    // Stops at the first refusal for quota. The list starts empty, so its last item is undefined
    // and the loop begins; the limit of 30 keeps it from running on if that refusal never comes.
    while (attempts.at(-1) !== 'docs/quota-exceeded' && attempts.length < 30) attempts.push(await fileByHand(bea));
    expect(attempts.at(-1)).toBe('docs/quota-exceeded');
    // Bea's report is still open, which earlier brought thanks; with the allowance used up, the
    // message about too many reports comes instead.
    await report('Reportar');
    await screen.findByText(MessageCatalogue.ERROR_TOO_MANY_REPORTS.text);
  });
});
