import { serverTimestamp } from '@vorani/cloud-kit';
import { cloud } from './connection';

/** The failure of a report that is already open: the one before still stands. */
export const REPORT_ALREADY_OPEN = 'docs/already-exists';

/** The failure of a report past the reporter's daily allowance: the service takes more the next day. */
export const REPORTS_SPENT = 'docs/too-many-requests';

/**
 * Files the signed-in user's report of another user, for the operators to review. A reporter has one open
 * report per user: its id is made of the two uids.
 */
export function fileReport(reporterUid: string, reportedUid: string): Promise<void> {
  return cloud()
    .docs.doc(`reports/${reporterUid}_${reportedUid}`)
    .set({ reporter: reporterUid, reported: reportedUid, createAt: serverTimestamp() });
}
