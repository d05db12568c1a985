import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState } from 'react';
import {
  fetchProfileAllCreatedChallenges,
  fetchProfileAllParticipatingChallenges,
  fetchProfileCreatedChallenges,
  fetchProfileParticipatingChallenges,
} from '../../actions/challengeAction';
import { inAppTime } from '../../actions/timeAction';
import { useAppDispatch, useAppSelector } from '../../app/store';
import { shownPoints } from '../../cloud/points';
import type { ProfileTab } from './ProfileTabBar';
import { PROFILE_PAGES } from './profilePages';
import { ProfileView } from './ProfileView';
import { useFocusRetry } from './useFocusRetry';
import { useProfileLists } from './useProfileLists';

/** The signed-in user's own profile: their counters, points and challenges, and the way to edit or sign out. */
export function ProfileScreen({ navigation }: { navigation: NavigationProp<ParamListBase> }) {
  const dispatch = useAppDispatch();
  const currUser = useAppSelector((state) => state.auth.currUser);
  const currUserTime = useAppSelector((state) => state.auth.currUserTime);
  const { created, participating } = useProfileLists('profile');
  const [firstLoad, setFirstLoad] = useState(true);
  const attempt = useFocusRetry();

  useLayoutEffect(() => {
    if (currUser) navigation.setOptions({ title: currUser.username });
  }, [navigation, currUser]);

  // The start-up steps: at first, when the first load is over, and for every new record of the user.
  useEffect(() => {
    if (!currUser) return;
    const request = { user: currUser };
    dispatch(inAppTime(request));
    void dispatch(fetchProfileAllParticipatingChallenges(request));
    void dispatch(fetchProfileAllCreatedChallenges(request));
    if (!firstLoad) return;
    void attempt('participating', () => dispatch(fetchProfileParticipatingChallenges(request)));
    // A failed first page ends the spinner all the same; the next focus of the screen asks again.
    void attempt('created', () => dispatch(fetchProfileCreatedChallenges(request))).then(() => setFirstLoad(false));
  }, [dispatch, attempt, currUser, firstLoad]);

  if (!currUser) return null;

  const refresh = (tab: ProfileTab) =>
    attempt(PROFILE_PAGES[tab].name, () => dispatch(PROFILE_PAGES[tab].first({ user: currUser })));

  return (
    <ProfileView
      mode="own"
      user={currUser}
      points={currUserTime === undefined ? 0 : shownPoints(currUserTime)}
      created={created}
      participating={participating}
      from="profile"
      loading={firstLoad}
      refresh={refresh}
      loadMore={(tab, list) => void dispatch(PROFILE_PAGES[tab].more({ user: currUser, list }))}
      navigation={navigation}
    />
  );
}
