import type { Operation } from '../app/store';
import { failureCode } from '../cloud/auth';
import { BLOCKS_FULL, listenBlocks, setBlock } from '../cloud/blocks';
import { MessageCatalogue, type AppMessage } from '../messages/catalogue';
import { showBanner, showFailureBanner } from '../platform/banner/showBanner';
import { fetchChallenges } from './challengeAction';
import { failureLogger } from './failureLog';

const logFailure = failureLogger('blockAction');

function tell(message: AppMessage): void {
  showBanner({
    title: message.title,
    description: message.text,
    kind: message.type === 'success' ? 'success' : 'danger',
    color: 'white',
  });
}

/** Keeps the store's list of the accounts the user blocks up to date; returns the stop. */
export function followBlocks(uid: string): Operation<() => void> {
  return (dispatch) => {
    const stop = listenBlocks(uid, (blocked) => dispatch({ type: 'SET_BLOCKED', data: blocked }));
    return () => {
      stop();
      dispatch({ type: 'CLEAR_BLOCKED' });
    };
  };
}

/**
 * Blocks an account for the signed-in user: its videos leave the lists shown at once, and the service leaves
 * them out of every list read from then on. Completes when the block is stored or has failed; resolves with
 * whether it was stored.
 */
export function blockUser(blocked: { uid: string }): Operation<Promise<boolean>> {
  return async (dispatch, getState) => {
    const blocker = getState().auth.currUser;
    if (!blocker || blocker.uid === blocked.uid) return false;
    try {
      await setBlock(blocker.uid, blocked.uid, true);
    } catch (err) {
      if (failureCode(err) === BLOCKS_FULL) tell(MessageCatalogue.ERROR_TOO_MANY_BLOCKS);
      else {
        logFailure('blockUser', err);
        showFailureBanner('No pudimos bloquear a este usuario. Intenta de nuevo.');
      }
      return false;
    }
    dispatch({ type: 'REMOVE_CHALLENGES', removed: { owner: blocked.uid } });
    tell(MessageCatalogue.SUCCESS_USER_BLOCKED);
    return true;
  };
}

/** Lifts a block; the feed is read again, with the account's videos back in it. Completes when done or failed. */
export function unblockUser(blocked: { uid: string }): Operation<Promise<void>> {
  return async (dispatch, getState) => {
    const blocker = getState().auth.currUser;
    if (!blocker) return;
    try {
      await setBlock(blocker.uid, blocked.uid, false);
    } catch (err) {
      logFailure('unblockUser', err);
      showFailureBanner('No pudimos desbloquear a este usuario. Intenta de nuevo.');
      return;
    }
    tell(MessageCatalogue.SUCCESS_USER_UNBLOCKED);
    await dispatch(fetchChallenges());
  };
}
