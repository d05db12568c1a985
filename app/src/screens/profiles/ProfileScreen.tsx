import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState } from 'react';
import { inAppTime } from '../../actions/timeAction';
import { useAppDispatch, useAppSelector } from '../../app/store';
import { shownPoints } from '../../cloud/points';
import { ProfileView } from './ProfileView';
import { useProfileLists } from './useProfileLists';
import { useProfilePages } from './useProfilePages';

/** The signed-in user's own profile: their counters, points and challenges, and the way to edit or sign out. */
export function ProfileScreen({ navigation }: { navigation: NavigationProp<ParamListBase> }) {
  const dispatch = useAppDispatch();
  const currUser = useAppSelector((state) => state.auth.currUser);
  const currUserTime = useAppSelector((state) => state.auth.currUserTime);
  const { created, participating } = useProfileLists('profile');
  const [firstLoad, setFirstLoad] = useState(true);
  const pages = useProfilePages();

  useLayoutEffect(() => {
    if (currUser) navigation.setOptions({ title: currUser.username });
  }, [navigation, currUser]);

  // The start-up steps: at first, when the first load is over, and for every new record of the user.
  useEffect(() => {
    if (!currUser) return;
    const request = { user: currUser };
    dispatch(inAppTime(request));
    pages.followCounts(request);
    if (!firstLoad) return;
    // A failed first page ends the spinner all the same; the next focus of the screen asks again.
    void pages.firstPages(request).then(() => setFirstLoad(false));
  }, [dispatch, pages, currUser, firstLoad]);

  if (!currUser) return null;

  return (
    <ProfileView
      mode="own"
      user={currUser}
      points={currUserTime === undefined ? 0 : shownPoints(currUserTime)}
      created={created}
      participating={participating}
      from="profile"
      loading={firstLoad}
      refresh={(tab) => pages.firstPage(tab, { user: currUser })}
      loadMore={(tab, list) => pages.furtherPage(tab, { user: currUser, list })}
      navigation={navigation}
    />
  );
}
