import type { Operation } from '../app/store';
import { requestPasswordReset, resetPassword } from '../cloud/auth';
import { showLoading } from '../messages/generalSlice';
import { reportFailure } from './authAction';

/**
 * Asks for a reset link for `email`; resolves with whether the service took the request, which it does alike for
 * every e-mail. A refusal (a bad e-mail, too many requests, no connection) is told with the catalogue's message.
 */
export function askForResetLink(email: string): Operation<Promise<boolean>> {
  return async (dispatch) => {
    dispatch(showLoading(true));
    try {
      await requestPasswordReset(email);
      dispatch(showLoading(false));
      return true;
    } catch (err) {
      reportFailure(dispatch, 'askForResetLink', err);
      return false;
    }
  };
}

/** Sets the new password with the link's token; resolves with whether it was set, a refusal told as above. */
export function setNewPassword(token: string, password: string): Operation<Promise<boolean>> {
  return async (dispatch) => {
    dispatch(showLoading(true));
    try {
      await resetPassword(token, password);
      dispatch(showLoading(false));
      return true;
    } catch (err) {
      reportFailure(dispatch, 'setNewPassword', err);
      return false;
    }
  };
}
