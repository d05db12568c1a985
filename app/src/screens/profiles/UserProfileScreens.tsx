import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState } from 'react';
import { fetchUser } from '../../actions/profileAction';
import { isBlocked } from '../../actions/blocksSlice';
import { useAppDispatch, useAppSelector, type RootState } from '../../app/store';
import { shownPoints } from '../../cloud/points';
import type { User } from '../../cloud/users';
import { SAFETY_TEXTS } from '../../messages/safetyTexts';
import type { HomeStackParamList, ProfileTag } from '../../navigation/types';
import { EmptyState } from '../EmptyState';
import { ProfileView } from './ProfileView';
import { useProfileLists } from './useProfileLists';
import { useProfilePages } from './useProfilePages';

type UserParams = HomeStackParamList['UserHome'];

interface UserProfileProps {
  route: { params: UserParams };
  navigation: NavigationProp<ParamListBase>;
}

/** What sets the two kinds of screen apart: the store fields they show, and the tag they load under. */
interface ProfileKind {
  fetched: (state: RootState) => User | undefined;
  /** The list tag given to the challenge operations. */
  tag: (from: ProfileTag) => ProfileTag;
  /** Where `fetchUser` stores the record it reads. */
  by: (from: ProfileTag) => string | undefined;
  /** The store fields shown: those of the kind, whatever tag the route carries. */
  shownTag: ProfileTag;
}

const USER_PROFILE: ProfileKind = {
  fetched: (state) => state.auth.fetchedUser,
  tag: () => 'otherProfile',
  by: () => undefined,
  shownTag: 'otherProfile',
};

const USER_HOME: ProfileKind = {
  fetched: (state) => state.auth.fetchedUserHome,
  tag: (from) => from,
  by: (from) => from,
  shownTag: 'home',
};

/** Another user's profile in the profile and leaderboard tabs. */
export function UserProfileScreen(props: UserProfileProps) {
  return <OtherUserProfile {...props} kind={USER_PROFILE} />;
}

/** Another user's profile in the home tab. */
export function UserHomeScreen(props: UserProfileProps) {
  return <OtherUserProfile {...props} kind={USER_HOME} />;
}

/**
 * A user as the challenge that led here stores them; what that record lacks (a ranking entry carries no user
 * name) comes from the user's document once it has been read.
 */
function shownUser(route: UserParams['user'], fetched: User | undefined) {
  const read = fetched?.uid === route.uid ? fetched : undefined;
  return {
    uid: route.uid,
    username: route.username ?? read?.username,
    name: route.name ?? read?.name,
    lastname: route.lastname ?? read?.lastname,
    image: route.image ?? read?.image,
  };
}

function OtherUserProfile({ route, navigation, kind }: UserProfileProps & { kind: ProfileKind }) {
  const { user, from } = route.params;
  const dispatch = useAppDispatch();
  const fetched = useAppSelector(kind.fetched);
  const { created, participating } = useProfileLists(kind.shownTag);
  const [loading, setLoading] = useState(false);
  const pages = useProfilePages();
  const tag = kind.tag(from);
  const shown = shownUser(user, fetched);
  const blocked = useAppSelector((state) => isBlocked(state, user.uid));

  useLayoutEffect(() => {
    if (shown.username !== undefined) navigation.setOptions({ title: shown.username });
  }, [navigation, shown.username]);

  // The start-up steps, for every user (and tag) the route shows; none for a user the signed-in user blocks.
  useEffect(() => {
    if (blocked) return;
    setLoading(true);
    dispatch(fetchUser({ user, by: kind.by(from) }));
    const request = { user, from: tag };
    pages.followCounts(request);
    // A failed first page ends the spinner all the same; the next focus of the screen asks again.
    void pages.firstPages(request).then(() => setLoading(false));
  }, [dispatch, pages, kind, user, from, tag, blocked]);

  const total = fetched?.time?.total;
  if (blocked) {
    return (
      <EmptyState
        title={SAFETY_TEXTS.blockedProfile}
        hint={SAFETY_TEXTS.blockedProfileHint}
        surface="light"
        testID="blocked-profile"
      />
    );
  }

  return (
    <ProfileView
      mode="other"
      user={shown}
      points={typeof total === 'number' ? shownPoints(total) : 0}
      created={created}
      participating={participating}
      from={from}
      loading={loading}
      refresh={(tab) => pages.firstPage(tab, { user, from: tag })}
      loadMore={(tab, list) => pages.furtherPage(tab, { user, list, from: tag })}
      navigation={navigation}
    />
  );
}
