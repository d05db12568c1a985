import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { EMPTY_ACTIONS, EMPTY_TEXTS } from '../../messages/emptyTexts';
import { EmptyState } from '../EmptyState';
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
    const text = tab === 0 ? EMPTY_TEXTS.otherCreated : EMPTY_TEXTS.otherParticipating;
    return <EmptyState title={text} surface="light" testID={testID} />;
  }
  const action =
    tab === 0
      ? {
          label: EMPTY_ACTIONS.create,
          onPress: () => navigation.navigate('CreateChallenge', { screen: 'Camera' }),
        }
      : { label: EMPTY_ACTIONS.browse, onPress: () => navigation.navigate('Home', { screen: 'Home' }) };
  const text = tab === 0 ? EMPTY_TEXTS.ownCreated : EMPTY_TEXTS.ownParticipating;
  return <EmptyState title={text} surface="light" action={action} testID={testID} />;
}
