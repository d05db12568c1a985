import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Timestamp, type Cloud } from '@vorani/cloud-kit';
import { Provider } from 'react-redux';
import type { CloudServer } from '../../../test/cloudServer';
import { startSignedInServer } from '../../../test/signedInServer';
import { recordingStore } from '../../../test/testCloud';
import type { Challenge } from '../../cloud/challenges';
import { MainTabs } from '../MainTabs';
import type { MainTabsParamList } from '../types';

type Row = { tab: keyof MainTabsParamList; route: string; title?: string; params?: object };

let server: CloudServer;
let cloud: Cloud;

beforeAll(async () => {
  ({ server, cloud } = await startSignedInServer());
});
afterAll(async () => {
  cloud.close();
  await server.stop();
});

const owner = { uid: 'someone', name: 'Ana', lastname: 'Rojas', image: '', ownerType: 'creator' as const };
const challenge: Challenge = {
  id: 'c1',
  name: 'Reto',
  description: 'Uno',
  createAt: new Timestamp(1000, 0),
  stats: { comments: 0, likes: 0 },
  owner: owner.uid,
  type: 'general',
  image: '',
  ownerType: 'creator',
  ownerUser: owner,
  thumbnail: '',
  imageBackground: '',
  genericChallengeId: 'c1',
};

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
];

async function renderTabs() {
  const ref = createNavigationContainerRef<MainTabsParamList>();
  await render(
    <Provider store={recordingStore().store}>
      <NavigationContainer ref={ref}>
        <MainTabs />
      </NavigationContainer>
    </Provider>,
  );
  // Route names as texts, the way screens of any stack ask for them.
  const navigate = (name: string, params?: object) =>
    act(() => (ref.navigate as unknown as (name: string, params?: object) => void)(name, params));
  return { ref, navigate };
}

describe('the navigation map', () => {
  test('opens on the tab "Home", showing "Home"; the tab "CreateChallenge" opens on "Camera"', async () => {
    const { ref } = await renderTabs();
    expect(ref.getCurrentRoute()?.name).toBe('Home');
    expect(['Inicio', 'Challenge', 'Mi perfil'].map((label) => screen.getByText(label))).toHaveLength(3);
    // The trophy tab has no label of its own; a screen reader names it all the same.
    await fireEvent.press(screen.getByRole('button', { name: 'Ranking' }));
    expect(ref.getCurrentRoute()?.name).toBe('LeaderBoard');
    await fireEvent.press(screen.getByText('Inicio'));
    await fireEvent.press(screen.getByText('Challenge'));
    expect(ref.getCurrentRoute()?.name).toBe('Camera');
  });

  test.each(MAP)('$tab › $route', async ({ tab, route, title, params }) => {
    const { ref, navigate } = await renderTabs();
    // Every param any screen of the map takes, so that each screen has what it needs.
    const given = { videoPath: { uri: 'file:///clip.mp4' }, data: challenge, user: owner, from: 'home' };
    // As the screens do: by route name, from the tab's own stack.
    await navigate(tab);
    await navigate(route, given);
    expect(ref.getCurrentRoute()).toMatchObject({ name: route, params: { ...params, ...given } });
    const options = ref.getCurrentOptions() as { headerShown?: boolean; title?: string };
    if (title) {
      expect(options).toMatchObject({ title, headerStyle: { backgroundColor: '#f4511e' } });
      expect(options.headerShown).not.toBe(false);
    } else {
      expect(options.headerShown).toBe(false);
    }
  });

  test('asked for from the home stack, "Profile" switches to its tab; each tab keeps its stack', async () => {
    const { ref, navigate } = await renderTabs();
    await navigate('Challenge', { data: challenge, user: owner, from: 'home' });
    await navigate('Profile');
    expect(ref.getCurrentRoute()?.name).toBe('Profile');
    await fireEvent.press(screen.getByText('Inicio'));
    expect(ref.getCurrentRoute()?.name).toBe('Challenge');
  });
});
