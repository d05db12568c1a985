import type { Operation } from '../app/store';
import { failureCode } from '../cloud/auth';
import {
  REPORTS_SPENT,
  REPORT_ALREADY_OPEN,
  fileReport,
  fileVideoReport,
  type VideoReportReason,
} from '../cloud/reports';
import { MessageCatalogue } from '../messages/catalogue';
import { showBanner, showFailureBanner } from '../platform/banner/showBanner';
import { failureLogger } from './failureLog';

const logFailure = failureLogger('reportAction');

const { title: spentTitle, text: spentText } = MessageCatalogue.ERROR_TOO_MANY_REPORTS;

/**
 * Reports a user's profile to the operators on behalf of the signed-in user, and tells how it went. A report of
 * the same user that is still open counts as made; one past the day's allowance is told as such. Completes when
 * the report is stored or has failed.
 */
export function reportUser(reported: { uid: string }): Operation<Promise<void>> {
  return async (_dispatch, getState) => {
    const reporter = getState().auth.currUser;
    if (!reporter) return;
    try {
      await fileReport(reporter.uid, reported.uid);
    } catch (err) {
      const code = failureCode(err);
      if (code === REPORTS_SPENT) {
        showBanner({ title: spentTitle, description: spentText, kind: 'danger', color: 'white' });
        return;
      }
      if (code !== REPORT_ALREADY_OPEN) {
        logFailure('reportUser', err);
        showFailureBanner('No pudimos enviar tu reporte. Intenta de nuevo.');
        return;
      }
    }
    showBanner({
      title: 'Reporte enviado',
      description: 'Gracias, revisaremos este perfil.',
      kind: 'success',
      color: 'white',
    });
  };
}

/**
 * Reports a video to the operators on behalf of the signed-in user, who is thanked, and takes it out of the
 * lists shown at once (the service leaves it out of the reporter's lists from then on). A report of the same
 * video that is still open counts as made; one past the day's allowance is told as such. Resolves with whether
 * the report stands.
 */
export function reportVideo(
  challenge: { id: string },
  reason: VideoReportReason,
  text?: string,
): Operation<Promise<boolean>> {
  return async (dispatch, getState) => {
    const reporter = getState().auth.currUser;
    if (!reporter) return false;
    try {
      await fileVideoReport(reporter.uid, challenge.id, reason, text?.trim() || undefined);
    } catch (err) {
      const code = failureCode(err);
      if (code === REPORTS_SPENT) {
        showBanner({ title: spentTitle, description: spentText, kind: 'danger', color: 'white' });
        return false;
      }
      if (code !== REPORT_ALREADY_OPEN) {
        logFailure('reportVideo', err);
        showFailureBanner('No pudimos enviar tu reporte. Intenta de nuevo.');
        return false;
      }
    }
    dispatch({ type: 'REMOVE_CHALLENGES', removed: { id: challenge.id } });
    const { title, text: thanks } = MessageCatalogue.SUCCESS_VIDEO_REPORTED;
    showBanner({ title, description: thanks, kind: 'success', color: 'white' });
    return true;
  };
}
