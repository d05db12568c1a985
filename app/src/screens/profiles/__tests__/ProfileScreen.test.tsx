/*
 * Runs the signed-in user's own profile tab against a test cloud server and checks its counters,
 * paging, refresh, live updates, menu and failed loads. One server, one account and one client
 * serve the tests, and each test renders its tabs on a fresh store that also records the
 * dispatched actions. Data flows both ways: a test publishes or updates on the server and waits
 * for the screen, or acts on the screen and counts the recorded actions. Since what is written
 * stays on the server, the tests depend on their order.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { increment, type Cloud } from '@vorani/cloud-kit';
import { publishChallenge, serviceUpdate, signedUpPhone, type Phone } from '../../../../test/challengeFixtures';
import type { CloudServer } from '../../../../test/cloudServer';
import { renderTabs } from '../../../../test/renderTabs';
import { startCloudServer } from '../../../../test/cloudServer';
import { consentOf, connectTestCloud, freshEmail, recordingStore } from '../../../../test/testCloud';
import { loginAuth } from '../../../actions/authSlice';
import type { User } from '../../../cloud/users';

let server: CloudServer;
let cloud: Cloud;
let me: Phone;
let user: User;
/**
 * Kept outside the setup because the failure test signs out and needs the same address to sign in
 * again.
 */
const email = freshEmail();

/** The app's own account as another phone would publish with it: the tests publish in its name. */
beforeAll(async () => {
  server = await startCloudServer();
  cloud = connectTestCloud(server.url);
  const { uid } = await cloud.auth.createAccount(email, 'secreto1', await consentOf(cloud), {
    name: 'Eva',
    lastname: 'Díaz',
    username: 'evadiaz',
  });
  // Set before the document is read below, so that both the stored user and the publishing phone
  // carry the picture.
  await serviceUpdate(server, `users/${uid}`, { image: `${server.url}/pictures/eva.png` });
  user = (await cloud.docs.doc(`users/${uid}`).get()).data() as unknown as User;
  // It shares the app's own client, so signing that client out also stops this phone from
  // publishing as the user.
  me = { server, cloud, uid, name: 'Eva', lastname: 'Díaz', image: user.image };
});
afterAll(async () => {
  cloud.close();
  await server.stop();
});

/** The tabs signed in as the app's user, on the profile tab once its first page is in. */
async function openOwnProfile() {
  const recording = recordingStore();
  // Dispatched before the render, so the tabs mount with a user already in the store.
  recording.store.dispatch(loginAuth(user));
  const tabs = await renderTabs(recording.store);
  await fireEvent.press(screen.getByText('Mi perfil'));
  await screen.findByTestId('profile-column');
  return { ...recording, ...tabs };
}

/**
 * Throws while no number is shown, which makes it fit for waitFor: the callback is simply tried
 * again until the figure arrives.
 */
const statOf = (title: string) => within(screen.getByTestId(`profile-stat-${title}`)).getAllByText(/^\d+$/)[0]!;
/**
 * The ids come in the order the rows are rendered, so comparing them also checks the sorting. With
 * no rows the result is an empty list, not an error.
 */
const rowIds = () =>
  screen.queryAllByTestId(/^profile-row-/).map((row) => String(row.props.testID).slice('profile-row-'.length));
/**
 * Counts the starts of loading a further page; the action that ends the loading carries another
 * value and is left out.
 */
const moreRequests = (actions: { type: string; data?: unknown }[]) =>
  actions.filter((action) => action.type === 'SCROLL_IS_LOADING' && action.data === true).length;

/** A scroll of the 800-high column over 2000 of content that comes to rest `above` units above its end. */
const restingAbove = (above: number) => ({
  nativeEvent: {
    contentOffset: { x: 0, y: 2000 - 800 - above },
    layoutMeasurement: { width: 390, height: 800 },
    contentSize: { width: 390, height: 2000 },
  },
});

/**
 * With 10 the offset is 1190, so the lower edge of the view lies at 1990 of 2000.
 */
async function restAbove(above: number) {
  await fireEvent(screen.getByTestId('profile-column'), 'momentumScrollEnd', restingAbove(above));
}

describe('the own profile', () => {
  let created: string[];

  beforeAll(async () => {
    // 13 challenges of the user's own, the newest last, and 2 participations in Bea's.
    const bea = await signedUpPhone(server, 'Bea', 'Lagos');
    // Published first because both participations below name it as their family.
    await publishChallenge(bea, { id: 'bea-1', at: 500 });
    created = [];
    for (let i = 1; i <= 13; i++) {
      await publishChallenge(me, { id: `eva-${i}`, at: 1000 + i });
      // Put in front, so the list reads newest first, eva-13 down to eva-1, as the screen is
      // expected to show it.
      created.unshift(`eva-${i}`);
    }
    await publishChallenge(me, { id: 'eva-p1', family: 'bea-1', ownerType: 'participant', at: 2001 });
    await publishChallenge(me, { id: 'eva-p2', family: 'bea-1', ownerType: 'participant', at: 2002 });
    // Bea publishes nothing more, so her client need not stay open until the end of the file.
    bea.cloud.close();
  });

  test('the user name above, the counters, the name, and the created list six at a time to its end', async () => {
    const { actions, ref } = await openOwnProfile();
    expect(ref.getCurrentOptions()).toMatchObject({ title: 'evadiaz' });
    await waitFor(() => expect(statOf('Creados')).toHaveTextContent('13'));
    await waitFor(() => expect(statOf('Participando')).toHaveTextContent('2'));
    // Holds because this test runs before the one that brings the user's time to 7200 seconds.
    expect(statOf('Puntos')).toHaveTextContent('0');
    expect(screen.getByTestId('profile-full-name')).toHaveTextContent('Eva Díaz');
    expect(screen.getByRole('tab', { name: 'Creados: 13' })).toBeSelected();
    // The first page is eva-13 to eva-8.
    expect(rowIds()).toEqual(created.slice(0, 6));
    expect(within(screen.getByTestId('profile-row-eva-13')).getByText('Eva Díaz')).toBeOnTheScreen();

    // Eleven units above the end is just outside the margin, ten is just inside: the limit itself
    // counts as near enough.
    await restAbove(11);
    expect(moreRequests(actions)).toBe(0);
    // Rows shown and requests made so far, after each rest: 6 + 6 = 12, then the last one makes
    // 13, then a third request finds nothing more and leaves 13.
    for (const [rows, requests] of [
      [12, 1],
      [13, 2],
      [13, 3],
    ] as const) {
      await restAbove(10);
      expect(moreRequests(actions)).toBe(requests);
      await waitFor(() => expect(rowIds()).toHaveLength(rows));
      // The loading must be over before the next rest, so that each rest is a request of its own.
      // In the third round the row count is already right, so this wait is what shows that an
      // empty page ends the spinner too.
      await waitFor(() => expect(screen.queryByTestId('profile-more-loading')).toBeNull());
    }
    expect(rowIds()).toEqual(created);
  });

  test('the tabs show the lists as loaded; a pull refreshes the selected one only; rows open "Challenge"', async () => {
    const { actions, ref } = await openOwnProfile();
    const firstPages = new Set(['FETCH_CREATED_CHALLENGES', 'FETCH_PARTICIPATING_CHALLENGES']);
    // Filters anew at each call, so it also sees the actions recorded since the last one.
    const pagesAsked = () => actions.filter((a) => firstPages.has(a.type));
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Participando: 2' })).toBeOnTheScreen());
    // Taken once the counts are in; selecting a tab must not add to it, because both first pages
    // were asked for when the profile opened.
    const before = pagesAsked().length;
    await fireEvent.press(screen.getByRole('tab', { name: 'Participando: 2' }));
    expect(rowIds()).toEqual(['eva-p2', 'eva-p1']);
    expect(pagesAsked()).toHaveLength(before);

    const column = screen.getByTestId('profile-column');
    // The refresh handler is called directly, in place of a pull gesture; act lets the state
    // changes it causes settle.
    await act(() => column.props.refreshControl.props.onRefresh());
    // Exactly one more: a refresh of both tabs would give two.
    await waitFor(() => expect(pagesAsked()).toHaveLength(before + 1));
    expect(pagesAsked().at(-1)).toMatchObject({ type: 'FETCH_PARTICIPATING_CHALLENGES', from: 'profile' });
    expect(screen.getByTestId('profile-column').props.refreshControl.props.refreshing).toBe(false);

    await fireEvent.press(screen.getByTestId('profile-row-eva-p1'));
    expect(ref.getCurrentRoute()).toMatchObject({
      name: 'Challenge',
      params: { data: { id: 'eva-p1' }, user: { uid: me.uid }, from: 'profile' },
    });
  });

  test('"Puntos" counts whole hours of the user’s time, live: 3599 s is 0, 3600 s is 1, 7199 s is 1', async () => {
    await openOwnProfile();
    const ref = cloud.docs.doc(`users/${me.uid}`);
    // The starting total is read from the server, since the steps below are written as differences
    // from it.
    let total = (await ref.get()).get('time.total') as number;
    for (const [seconds, points] of [
      [3599, '0'],
      [3600, '1'],
      [7199, '1'],
      [7200, '2'],
    ] as const) {
      // The write adds to the stored total instead of setting it. From 0 the steps are 3599, 1,
      // 3599 and 1, ending at 7200.
      await serviceUpdate(server, ref.path, { 'time.total': increment(seconds - total) });
      total = seconds;
      await waitFor(() => expect(statOf('Puntos')).toHaveTextContent(points));
    }
  });

  test('a new challenge raises the counts live, without reloading the list', async () => {
    const { actions } = await openOwnProfile();
    await waitFor(() => expect(statOf('Creados')).toHaveTextContent('13'));
    // Taken after the first load, so any reload caused by the new challenge would show as a higher
    // number.
    const firstPages = actions.filter((a) => a.type === 'FETCH_CREATED_CHALLENGES').length;
    await publishChallenge(me, { id: 'eva-14', at: 3000 });
    await waitFor(() => expect(statOf('Creados')).toHaveTextContent('14'));
    expect(screen.getByRole('tab', { name: 'Creados: 14' })).toBeOnTheScreen();
    expect(actions.filter((a) => a.type === 'FETCH_CREATED_CHALLENGES')).toHaveLength(firstPages);
    // The count and the rows are separate: the count reaches 14 while the list stays as it was
    // loaded.
    expect(rowIds()).not.toContain('eva-14');
  });

  test('the menu: "Editar perfil", the terms, the rules, "Usuarios bloqueados", the own data and account, "Cerrar sesión"; the back action and a touch beside it close it', async () => {
    const { ref } = await openOwnProfile();
    const open = () => fireEvent.press(screen.getByRole('button', { name: 'Opciones del perfil' }));
    const entries = () => within(screen.getByTestId('profile-menu')).getAllByRole('menuitem');

    await open();
    // The pattern matches any text, so each entry yields its title, and the comparison covers both
    // the wording and the order.
    expect(entries().map((entry) => within(entry).getByText(/./).props.children)).toEqual([
      'Editar perfil',
      'Términos y condiciones',
      'Normas de la comunidad',
      'Usuarios bloqueados',
      'Descargar mis datos',
      'Eliminar cuenta',
      'Cerrar sesión',
    ]);
    // The page opens in the browser, from the service the app is connected to.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    for (const [title, page] of [
      ['Términos y condiciones', 'terminos'],
      ['Normas de la comunidad', 'normas'],
    ]) {
      await fireEvent.press(screen.getByText(title!));
      expect(openURL).toHaveBeenLastCalledWith(`${server.url}/${page}`);
      expect(screen.queryByTestId('profile-menu')).toBeNull();
      // Choosing an entry has closed the menu, so it is opened again for the next one; after the
      // last round it stays open for the back action below.
      await open();
    }
    // This is the event a React Native modal receives for the Android back button.
    await fireEvent(screen.getByTestId('profile-menu-modal'), 'requestClose');
    expect(screen.queryByTestId('profile-menu')).toBeNull();

    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar menú' }));
    expect(screen.queryByTestId('profile-menu')).toBeNull();

    await open();
    await fireEvent.press(screen.getByText('Editar perfil'));
    expect(ref.getCurrentRoute()?.name).toBe('EditProfile');
    expect(screen.queryByTestId('profile-menu')).toBeNull();
  });

  test('a failed first page ends the spinner with the former list; the next focus loads it', async () => {
    const recording = recordingStore();
    recording.store.dispatch(loginAuth(user));
    await renderTabs(recording.store);
    // Only the cloud session ends; the store still holds the user, so the profile opens as usual
    // but its requests fail.
    await cloud.auth.signOut();
    try {
      await fireEvent.press(screen.getByText('Mi perfil'));
      await screen.findByTestId('profile-column');
      expect(rowIds()).toEqual([]);
    } finally {
      // Done even when an expectation above fails, because the later steps need the session.
      await cloud.auth.signIn(email, 'secreto1');
    }
    // Leaving the tab and coming back gives the screen focus again, and that is when the failed
    // load is repeated.
    await fireEvent.press(screen.getByText('Inicio'));
    await fireEvent.press(screen.getByText('Mi perfil'));
    await waitFor(() => expect(rowIds()).toHaveLength(6));

    // A failed pull ends its indicator and keeps the list shown.
    await cloud.auth.signOut();
    try {
      await act(() => screen.getByTestId('profile-column').props.refreshControl.props.onRefresh());
      await waitFor(() =>
        expect(screen.getByTestId('profile-column').props.refreshControl.props.refreshing).toBe(false),
      );
      // The six rows of the earlier successful load remain.
      expect(rowIds()).toHaveLength(6);
    } finally {
      await cloud.auth.signIn(email, 'secreto1');
    }
  });
});
