import type { Operation } from '../app/store';
import { listenLatestContest, listenRanking, type Contest } from '../cloud/contests';

let stopLatestContest: (() => void) | undefined;
let stopRanking: (() => void) | undefined;

/** Keeps `currContest` on the contest of the latest start, for the life of the app. */
export function fetchLastContest(): Operation {
  return (dispatch) => {
    stopLatestContest?.();
    stopLatestContest = listenLatestContest((data) => dispatch({ type: 'FETCH_LAST_CONTEST', data }));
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
