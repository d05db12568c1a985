import { logLine } from '../app/log';
import type { Operation } from '../app/store';
import { collectsAt, raiseRankingEntry, type Contest } from '../cloud/contests';
import { cloud } from '../cloud/connection';
import { endForegroundPeriod, listenUser, startForegroundPeriod, type User } from '../cloud/users';
import { failureLogger } from './failureLog';

const nowInSeconds = () => Date.now() / 1000;

const logFailure = failureLogger('authAction');

/** Starts a foreground period now; the time since the former start is not counted. */
export function inApp(user: Pick<User, 'uid'>): Operation {
  return () => {
    startForegroundPeriod(user.uid, nowInSeconds()).catch((err: unknown) => logFailure('inApp', err));
  };
}

/**
 * Ends the foreground period: its seconds go to the user's time counters and, while the contest collects
 * points, to the user's entry in its ranking. Completes when both are written (or have failed, unreported).
 */
export function appOut(user: Pick<User, 'uid'>, contest: Contest | null): Operation<Promise<void>> {
  return async () => {
    const leaving = nowInSeconds();
    logLine('Contest app out: ', contest);
    try {
      const period = await endForegroundPeriod(user.uid, leaving);
      if (!period || !collectsAt(contest, leaving)) return;
      const { elapsed, user: stored } = period;
      const outcome = await cloud().docs.step((step) =>
        raiseRankingEntry(step, contest.id, user.uid, elapsed, { name: stored.name, image: stored.image }),
      );
      if (outcome === 'raised') logLine(String(true));
    } catch (err) {
      logFailure('appOut', err);
    }
  };
}

let stopUserTime: (() => void) | undefined;

/** Keeps `currUserTime` on the user's `time.total` while the document exists. A new call replaces the former. */
export function inAppTime({ user }: { user: Pick<User, 'uid'> }): Operation {
  return (dispatch) => {
    stopUserTime?.();
    const stop = listenUser(user.uid, (snapshot) => {
      if (!snapshot.exists) {
        stop();
        return;
      }
      dispatch({ type: 'FETCH_USER_TIME', data: snapshot.get('time.total') as number });
    });
    stopUserTime = stop;
  };
}
