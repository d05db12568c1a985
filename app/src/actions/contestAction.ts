import type { Operation } from '../app/store';
import { onAuthChange } from '../cloud/auth';
import { listenLatestContest, listenRanking, type Contest } from '../cloud/contests';

let stopLatestContest: (() => void) | undefined;
let stopRanking: (() => void) | undefined;

/**
 * Keeps `currContest` on the contest of the latest start, for the life of the app. Only a signed-in account
 * may read contests, so the listener runs while one is signed in and starts again at each sign-in.
 */
export function fetchLastContest(): Operation {
  return (dispatch) => {
    stopLatestContest?.();
    let stopListener: (() => void) | undefined;
    const stopFollowing = onAuthChange((account) => {
      stopListener?.();
      stopListener = account
        ? listenLatestContest((data) => dispatch({ type: 'FETCH_LAST_CONTEST', data }))
        : undefined;
    });
    stopLatestContest = () => {
      stopFollowing();
      stopListener?.();
    };
  };
}

/** Keeps `ranking` on the contest's top entries; completes once the listener runs. A new call replaces it. */
export function fetchContestRanking(contest: Contest): Operation<Promise<void>> {
  return (dispatch) => {
    stopRanking?.();
    stopRanking = listenRanking(contest.id, (data) => dispatch({ type: 'FETCH_RANKING', data }));
    return Promise.resolve();
  };
}
