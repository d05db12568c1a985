import { logLine } from '../app/log';
import type { Operation } from '../app/store';
import { failureCode } from '../cloud/auth';
import { markNoticeRead, unreadNotices } from '../cloud/notices';
import { NOTICE_UNDERSTOOD, videoNoticeTexts } from '../messages/catalogue';
import { showAlert } from '../platform/alert/showAlert';

/**
 * Shows each notice the operators left the user, one alert after another, and marks it read as the user closes
 * it: a notice the user never saw comes again on the next start. A failure to read them waits for that start.
 */
export function showAccountNotices(): Operation<Promise<void>> {
  return async () => {
    try {
      const { notices, contact } = await unreadNotices();
      for (const notice of notices) {
        showAlert({
          ...videoNoticeTexts(notice, contact),
          buttons: [
            {
              text: NOTICE_UNDERSTOOD,
              onPress: () => {
                markNoticeRead(notice.id).catch((err: unknown) =>
                  logLine('[noticeAction::markNoticeRead()] err.code: ', `"${failureCode(err)}"`),
                );
              },
            },
          ],
        });
      }
    } catch (err) {
      logLine('[noticeAction::showAccountNotices()] err.code: ', `"${failureCode(err)}"`);
    }
  };
}
