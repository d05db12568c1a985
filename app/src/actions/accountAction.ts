import type { Operation } from '../app/store';
import { accountDataExport, deleteAccount } from '../cloud/account';
import { failureCode } from '../cloud/auth';
import { DATA_EXPORT_TEXTS, MessageCatalogue } from '../messages/catalogue';
import { showMessage } from '../messages/messageActions';
import { showBanner, showFailureBanner } from '../platform/banner/showBanner';
import { saveDataExport } from '../platform/data-export/saveDataExport';
import { failureLogger } from './failureLog';

const logFailure = failureLogger('accountAction');

/** How a deletion of the own account ended; anything but "deleted" leaves the account as it was. */
export type DeletionOutcome = 'deleted' | 'wrong-password' | 'too-many-requests' | 'failed';

/**
 * Deletes the signed-in account, confirmed by its password. Once the service has removed everything, the app is
 * signed out and says so; completes with how it ended.
 */
export function deleteOwnAccount(password: string): Operation<Promise<DeletionOutcome>> {
  return async (dispatch) => {
    try {
      await deleteAccount(password);
    } catch (err) {
      const code = failureCode(err);
      if (code === 'auth/wrong-password') return 'wrong-password';
      if (code === 'auth/too-many-requests') return 'too-many-requests';
      logFailure('deleteOwnAccount', err);
      return 'failed';
    }
    dispatch(showMessage(MessageCatalogue.SUCCESS_ACCOUNT_DELETED));
    return 'deleted';
  };
}

/**
 * Takes the signed-in account's data as a zip archive: saved as a download in a browser, handed to the share
 * sheet on a phone. Completes when it is saved or has failed, which the user is told.
 */
export function downloadOwnData(): Operation<Promise<void>> {
  return async () => {
    showBanner({
      title: DATA_EXPORT_TEXTS.preparingTitle,
      description: DATA_EXPORT_TEXTS.preparing,
      kind: 'success',
      color: 'white',
    });
    try {
      await saveDataExport(accountDataExport);
    } catch (err) {
      const tooSoon = failureCode(err) === 'auth/too-many-requests';
      if (!tooSoon) logFailure('downloadOwnData', err);
      showFailureBanner(tooSoon ? DATA_EXPORT_TEXTS.tooSoon : DATA_EXPORT_TEXTS.failed);
      return;
    }
    showBanner({
      title: DATA_EXPORT_TEXTS.readyTitle,
      description: DATA_EXPORT_TEXTS.ready,
      kind: 'success',
      color: 'white',
    });
  };
}
