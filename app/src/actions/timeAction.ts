import { logLine } from '../app/log';
import type { Operation } from '../app/store';
import type { Contest } from '../cloud/contests';
import { tellBackground, tellForeground } from '../cloud/presence';
import { listenUser, type User } from '../cloud/users';

/**
 * A foreground period starts, or goes on: the service is told, and measures the time itself while the app keeps
 * telling it (the kit repeats it every 30 s). Saying it again changes nothing.
 */
export function inApp(_user: Pick<User, 'uid'>): Operation {
  return () => tellForeground();
}

/**
 * The foreground period ends: the service credits it to the user's time and, while the contest collects points,
 * to the contest's ranking. Nothing about the time travels from the app.
 */
export function appOut(_user: Pick<User, 'uid'>, contest: Contest | null): Operation<Promise<void>> {
  return async () => {
    logLine('Contest app out: ', contest);
    tellBackground();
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
