import { useMemo } from 'react';
import {
  fetchMoreCreatedChallenges,
  fetchMoreParticipatingChallenges,
  fetchProfileAllCreatedChallenges,
  fetchProfileAllParticipatingChallenges,
  fetchProfileCreatedChallenges,
  fetchProfileParticipatingChallenges,
  type FurtherProfileRequest,
  type ProfileRequest,
} from '../../actions/challengeAction';
import { useAppDispatch } from '../../app/store';
import type { ProfileTab } from './ProfileTabBar';
import { useFocusRetry } from './useFocusRetry';

/** Each tab's list: its name, the operation of its first page and that of a further page. */
const PROFILE_PAGES = {
  0: { name: 'created', first: fetchProfileCreatedChallenges, more: fetchMoreCreatedChallenges },
  1: { name: 'participating', first: fetchProfileParticipatingChallenges, more: fetchMoreParticipatingChallenges },
} as const satisfies Record<ProfileTab, object>;

/**
 * The loads of a profile's lists: the live counts, each tab's first page (a failed one is tried again the next
 * time the screen comes into view; none rejects) and a further page.
 */
export function useProfilePages() {
  const dispatch = useAppDispatch();
  const attempt = useFocusRetry();
  return useMemo(() => {
    const firstPage = (tab: ProfileTab, request: ProfileRequest) =>
      attempt(PROFILE_PAGES[tab].name, () => dispatch(PROFILE_PAGES[tab].first(request)));
    return {
      followCounts(request: ProfileRequest) {
        void dispatch(fetchProfileAllParticipatingChallenges(request));
        void dispatch(fetchProfileAllCreatedChallenges(request));
      },
      firstPage,
      /** Both first pages, the participating one first; settles once the created page has, well or not. */
      firstPages(request: ProfileRequest) {
        void firstPage(1, request);
        return firstPage(0, request);
      },
      furtherPage(tab: ProfileTab, request: FurtherProfileRequest) {
        void dispatch(PROFILE_PAGES[tab].more(request));
      },
    };
  }, [dispatch, attempt]);
}
