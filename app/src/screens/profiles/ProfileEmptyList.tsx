import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { EMPTY_LIST_ACTIONS, EMPTY_LIST_TEXTS } from '../../messages/emptyLists';
import { EmptyList } from '../EmptyList';
import type { ProfileTab } from './ProfileTabBar';

/**
 * An empty tab of a profile. On the user's own profile it leads, in the other tabs, to where the list fills:
 * the camera for a new challenge, the home feed to take part in one; another user's says only that there is
 * nothing.
 */
export function ProfileEmptyList({
  own,
  tab,
  navigation,
}: {
  own: boolean;
  tab: ProfileTab;
  navigation: NavigationProp<ParamListBase>;
}) {
  const testID = `profile-empty-${tab}`;
  if (!own) {
    const text = tab === 0 ? EMPTY_LIST_TEXTS.otherCreated : EMPTY_LIST_TEXTS.otherParticipating;
    return <EmptyList text={text} tone="light" testID={testID} />;
  }
  const action =
    tab === 0
      ? {
          label: EMPTY_LIST_ACTIONS.create,
          onPress: () => navigation.navigate('CreateChallenge', { screen: 'Camera' }),
        }
      : { label: EMPTY_LIST_ACTIONS.browse, onPress: () => navigation.navigate('Home', { screen: 'Home' }) };
  const text = tab === 0 ? EMPTY_LIST_TEXTS.ownCreated : EMPTY_LIST_TEXTS.ownParticipating;
  return <EmptyList text={text} tone="light" action={action} testID={testID} />;
}
