import { logLine } from '../app/log';
import type { Operation } from '../app/store';
import type { Contest } from '../cloud/contests';
import { listenUser, type User } from '../cloud/users';

/**
 * A foreground period starts. The service measures time in the app and grants it; until the app tells it of
 * its periods, nothing is sent.
 */
export function inApp(_user: Pick<User, 'uid'>): Operation {
  return () => undefined;
}

/** The foreground period ends; as with `inApp`, the service's part, and nothing is sent yet. */
export function appOut(_user: Pick<User, 'uid'>, contest: Contest | null): Operation<Promise<void>> {
  return async () => {
    logLine('Contest app out: ', contest);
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
