import { retryWhileUnreachable } from '@vorani/cloud-kit';
import { logLine } from '../app/log';
import type { AppDispatch, Operation } from '../app/store';
import {
  createAccount,
  failureCode,
  isSignedIn,
  onAuthChange,
  operatorsStatement,
  signIn,
  signOut,
  type Account,
  type SessionRefusal,
} from '../cloud/auth';
import { wakeCloud } from '../cloud/connection';
import type { SignUpConsent } from '../cloud/legal';
import { readUser, type User } from '../cloud/users';
import {
  MessageCatalogue,
  PROFILE_NOT_LOADED,
  bannedAccountMessage,
  messageCodeForFailure,
} from '../messages/catalogue';
import { showLoading } from '../messages/generalSlice';
import { showMessage, showMessageByCode } from '../messages/messageActions';
import { onNetworkBack } from '../platform/network/onNetworkBack';
import { loginAuth, logOut, sessionOffline } from './authSlice';

export interface SignUpRecord {
  name: string;
  lastname: string;
  email: string;
  username: string;
  password: string;
}

/**
 * Sign-ups under way. The sign-in listener hears of a new account before its user document is written,
 * so a missing document then is expected, not a fault.
 */
let signUpsRunning = 0;

export function reportFailure(dispatch: AppDispatch, source: string, err: unknown): void {
  const code = failureCode(err);
  logLine(`[authAction::${source}()] err.code: `, `"${code}"`);
  dispatch(showLoading(false));
  const { reason, contact } = operatorsStatement(err);
  if (code === 'auth/user-disabled' && reason !== undefined) {
    dispatch(showMessage(bannedAccountMessage(reason, contact)));
    return;
  }
  dispatch(showMessageByCode(messageCodeForFailure(code)));
}

/** An account that has no readable profile cannot use the app: it is signed out and told so. */
async function turnAway(dispatch: AppDispatch, err?: unknown): Promise<void> {
  logLine(
    '[authAction::turnAway()] the profile could not be loaded: ',
    err === undefined ? '"missing"' : failureCode(err),
  );
  dispatch(showMessage(PROFILE_NOT_LOADED));
  await signOut();
}

/** Reads the user document that the service made with the account, and signs the user in with it. */
export async function addUser(record: SignUpRecord & { uid: string }, dispatch: AppDispatch): Promise<void> {
  try {
    const userInfo = await readUser(record.uid);
    if (!userInfo) throw new Error('the new user document is missing');
    logLine('[authAction::addUser()] userInfo:', userInfo);
    dispatch(loginAuth(userInfo));
    dispatch(showLoading(false));
    dispatch(showMessage(MessageCatalogue.SUCCESS_ACCOUNT_CREATED));
  } catch (err) {
    logLine('[authAction::addUser()] err.code: ', `"${failureCode(err)}"`);
    await turnAway(dispatch, err);
  }
}

/** Creates the account with what its holder accepted on the form: the texts in force and the minimum age. */
export function signup(record: SignUpRecord, consent: SignUpConsent): Operation {
  return (dispatch) => {
    dispatch(showLoading(true));
    signUpsRunning += 1;
    void (async () => {
      try {
        const { name, lastname, username } = record;
        const { uid } = await createAccount(record.email, record.password, consent, { name, lastname, username });
        await addUser({ ...record, uid }, dispatch);
        logLine('[authAction::signup()] success: ');
      } catch (err) {
        reportFailure(dispatch, 'signup', err);
      } finally {
        signUpsRunning -= 1;
      }
    })();
  };
}

export function login(email: string, password: string): Operation {
  return (dispatch) => {
    dispatch(showLoading(true));
    signIn(email, password).catch((err: unknown) => reportFailure(dispatch, 'login', err));
  };
}

/** Completes once "LOG_OUT" has been dispatched. */
export function logout(): Operation<Promise<void>> {
  return async (dispatch) => {
    await signOut();
    dispatch(logOut());
  };
}

/** The read of the signed-in account's profile, while it waits for the service; a sign-out or another account ends it. */
let profileRead: { stop: AbortController; retryNow(): void } | null = null;

/**
 * Reads the reported account's profile and signs the user in with it. A service out of reach keeps the session: the
 * app says it is offline and reads again, later and later, or at once when the network seems back. A read that
 * ends after a sign-out, or after another account came, changes nothing.
 */
async function accountReported(account: Account, duringSignUp: boolean, dispatch: AppDispatch): Promise<void> {
  logLine('[authActions::subscribeToAuthChanges()] authUser:', account);
  profileRead?.stop.abort();
  const stop = new AbortController();
  const reading = retryWhileUnreachable(() => readUser(account.uid), {
    signal: stop.signal,
    onUnreachable: (err) => {
      logLine('[authAction::accountReported()] the service is out of reach: ', `"${err.code}"`);
      dispatch(sessionOffline());
    },
  });
  profileRead = { stop, retryNow: reading.retryNow };
  const current = () => !stop.signal.aborted && isSignedIn(account);
  let userInfo: User | null;
  try {
    userInfo = await reading.result;
  } catch (err) {
    // A session the service refused has ended already, and its end tells why.
    if (current() && !duringSignUp) await turnAway(dispatch, err);
    return;
  } finally {
    if (profileRead?.stop === stop) profileRead = null;
  }
  if (!current()) return;
  if (userInfo) {
    logLine('[authAction::subscribeToAuthChanges()] userInfo:', userInfo);
    dispatch(loginAuth(userInfo));
    dispatch(showLoading(false));
  } else if (!duringSignUp) {
    await turnAway(dispatch);
  }
}

function accountLeft(refusal: SessionRefusal | undefined, dispatch: AppDispatch): void {
  profileRead?.stop.abort();
  dispatch(showLoading(false));
  if (refusal) {
    logLine('[authAction::subscribeToAuthChanges()] the service ended the session: ', `"${refusal}"`);
    dispatch(showMessageByCode(refusal));
  }
  dispatch(logOut());
}

export function subscribeToAuthChanges(): Operation {
  return (dispatch) => {
    onAuthChange((account, refusal) => {
      if (account) void accountReported(account, signUpsRunning > 0, dispatch);
      else accountLeft(refusal, dispatch);
    });
    onNetworkBack(() => dispatch(retryConnection()));
  };
}

/** Tries the service again now: the profile read that waits for it, and the live connection. */
export function retryConnection(): Operation {
  return () => {
    profileRead?.retryNow();
    wakeCloud();
  };
}
