import {
  fetchMoreCreatedChallenges,
  fetchMoreParticipatingChallenges,
  fetchProfileCreatedChallenges,
  fetchProfileParticipatingChallenges,
} from '../../actions/challengeAction';
import type { ProfileTab } from './ProfileTabBar';

/** Each tab's list: its name, the operation of its first page and that of a further page. */
export const PROFILE_PAGES = {
  0: { name: 'created', first: fetchProfileCreatedChallenges, more: fetchMoreCreatedChallenges },
  1: { name: 'participating', first: fetchProfileParticipatingChallenges, more: fetchMoreParticipatingChallenges },
} as const satisfies Record<ProfileTab, object>;
