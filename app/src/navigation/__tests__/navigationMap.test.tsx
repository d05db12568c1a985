/*
 * Checks the signed-in navigation against a table of tabs and routes, then follows two flows that
 * cross it. Each test renders the tabs afresh, moves by route name or by pressing, and reads the
 * result from the navigation ref. The signed-in server and its client are shared by the whole run.
 * A route is covered by the table only if it has a row there, so a new screen needs one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { Cloud } from '@vorani/cloud-kit';
import { STAND_IN_CHALLENGE, STAND_IN_OWNER } from '../../../test/challengeFixtures';
import type { CloudServer } from '../../../test/cloudServer';
import { startSignedInServer } from '../../../test/signedInServer';
import { renderTabs } from '../../../test/renderTabs';
import type { MainTabsParamList } from '../types';

/**
 * `params` holds what the route must have from its own `initialParams`, not what the test passes
 * in.
 */
type Row = { tab: keyof MainTabsParamList; route: string; title?: string; params?: object };

let server: CloudServer;
let cloud: Cloud;

// Runs once, since starting a server for each row of the table would be slow; the tests therefore
// share its data.
beforeAll(async () => {
  ({ server, cloud } = await startSignedInServer());
});
// The client closes first, while its server is still running.
afterAll(async () => {
  cloud.close();
  await server.stop();
});

const owner = STAND_IN_OWNER;
const challenge = STAND_IN_CHALLENGE;

// The map as the app's screens rely on it: a title means a header bar with it, none means no header bar.
const MAP: Row[] = [
  { tab: 'Home', route: 'Home' },
  { tab: 'Home', route: 'Challenge' },
  { tab: 'Home', route: 'UserHome', title: 'Profile' },
  { tab: 'Home', route: 'EditProfile', title: 'Editar Perfil' },
  { tab: 'Home', route: 'ParticipateOnChallenge', title: 'Crear', params: { ownerType: 'participant' } },
  { tab: 'Home', route: 'Camera2' },
  { tab: 'Home', route: 'Play2' },
  { tab: 'Home', route: 'ParticipantsHome', title: 'Participantes' },
  { tab: 'CreateChallenge', route: 'Camera' },
  { tab: 'CreateChallenge', route: 'Play' },
  { tab: 'CreateChallenge', route: 'CreateChallenge', title: 'Crear', params: { ownerType: 'creator' } },
  { tab: 'Profile', route: 'Profile', title: 'Perfil' },
  { tab: 'Profile', route: 'EditProfile', title: 'Editar Profile' },
  { tab: 'Profile', route: 'Challenge' },
  { tab: 'Profile', route: 'UserProfile', title: 'Profile' },
  { tab: 'Profile', route: 'ParticipantsProfile', title: 'Participantes' },
  { tab: 'Profile', route: 'Camera2' },
  { tab: 'Profile', route: 'Play2' },
  { tab: 'Profile', route: 'ParticipateOnChallenge', title: 'Crear', params: { ownerType: 'participant' } },
  { tab: 'LeaderBoard', route: 'LeaderBoard', title: 'Ranking' },
  { tab: 'LeaderBoard', route: 'UserProfile', title: 'Profile' },
  { tab: 'LeaderBoard', route: 'Challenge' },
  { tab: 'LeaderBoard', route: 'Camera2' },
  { tab: 'LeaderBoard', route: 'ParticipateOnChallenge', title: 'Crear', params: { ownerType: 'participant' } },
  { tab: 'LeaderBoard', route: 'Play2' },
  { tab: 'LeaderBoard', route: 'ParticipantsHome', title: 'Participantes' },
  { tab: 'LeaderBoard', route: 'ParticipantsProfile', title: 'Participantes' },
];

describe('the navigation map', () => {
  test('opens on the tab "Home", showing "Home"; the tab "CreateChallenge" opens on "Camera"', async () => {
    const { ref } = await renderTabs();
    expect(ref.getCurrentRoute()?.name).toBe('Home');
    // `getByText` throws when a label is missing or appears twice, so this line proves that each
    // shows exactly once.
    expect(['Inicio', 'Challenge', 'Mi perfil'].map((label) => screen.getByText(label))).toHaveLength(3);
    // The trophy tab has no label of its own; a screen reader names it all the same.
    await fireEvent.press(screen.getByRole('button', { name: 'Ranking' }));
    expect(ref.getCurrentRoute()?.name).toBe('LeaderBoard');
    await fireEvent.press(screen.getByText('Inicio'));
    await fireEvent.press(screen.getByText('Challenge'));
    expect(ref.getCurrentRoute()?.name).toBe('Camera');
  });

  // One test for each row, with the row's tab and route filled into its name.
  test.each(MAP)('$tab › $route', async ({ tab, route, title, params }) => {
    const { ref, navigate } = await renderTabs();
    // Every param any screen of the map takes, so that each screen has what it needs.
    const given = { videoPath: { uri: 'file:///clip.mp4' }, data: challenge, user: owner, from: 'home' };
    // As the screens do: by route name, from the tab's own stack.
    await navigate(tab);
    // The tab has to be in front first: "Challenge", for one, is a route of three stacks, and the
    // call goes to the focused one.
    await navigate(route, given);
    // `given` carries no `ownerType`, so the 'creator' expected of "CreateChallenge" can only come
    // from the stack's `initialParams`. This also shows that passed params are merged with the
    // initial ones and do not replace them.
    expect(ref.getCurrentRoute()).toMatchObject({ name: route, params: { ...params, ...given } });
    const options = ref.getCurrentOptions() as { headerShown?: boolean; title?: string };
    if (title) {
      // The colour is written out here, so a change of `HEADER_ORANGE` has to be made in this line
      // too.
      expect(options).toMatchObject({ title, headerStyle: { backgroundColor: '#f4511e' } });
      // A titled screen leaves `headerShown` unset, which shows the header by default; hence "not
      // false" where "true" would fail.
      expect(options.headerShown).not.toBe(false);
    } else {
      expect(options.headerShown).toBe(false);
    }
    // A profile shown loads its first page; the test ends once it has.
    await waitFor(() => expect(screen.queryByTestId('profile-loading')).toBeNull());
  });

  test('"Participar" on a challenge opened from a profile: the camera in that tab, and "Cerrar" back to it', async () => {
    const { ref, navigate } = await renderTabs();
    await navigate('Profile');
    await navigate('Challenge', { data: challenge, user: owner, from: 'profile' });
    await fireEvent.press(await screen.findByRole('button', { name: 'Participar' }));
    expect(ref.getCurrentRoute()).toMatchObject({ name: 'Camera2', params: { data: challenge } });
    // `getCurrentRoute` gives the innermost route, whereas this reads the focused tab, proving
    // that the camera opened inside "Profile" and not in another tab that also has a "Camera2".
    expect(ref.getState()?.routes[ref.getState()!.index]?.name).toBe('Profile');
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    // The 'profile' param shows that closing returned to the challenge as it was opened.
    expect(ref.getCurrentRoute()).toMatchObject({ name: 'Challenge', params: { from: 'profile' } });
  });

  test('asked for from the home stack, "Profile" switches to its tab; each tab keeps its stack', async () => {
    const { ref, navigate } = await renderTabs();
    await navigate('Challenge', { data: challenge, user: owner, from: 'home' });
    // The home stack has no route of this name, so the call passes up to the tab navigator, which
    // does.
    await navigate('Profile');
    expect(ref.getCurrentRoute()?.name).toBe('Profile');
    await fireEvent.press(screen.getByText('Inicio'));
    // The challenge is still on top of the home stack, so switching tabs did not reset it to the
    // feed.
    expect(ref.getCurrentRoute()?.name).toBe('Challenge');
  });
});
