import { serverTimestamp } from '@vorani/cloud-kit';
import { cloud } from './connection';

/** The failure of a report that is already open: the one before still stands. */
export const REPORT_ALREADY_OPEN = 'docs/already-exists';

/**
 * The failure of a report past the reporter's daily allowance: the service takes more the next day. The limit
 * of commits per minute has a code of its own.
 */
export const REPORTS_SPENT = 'docs/quota-exceeded';

/**
 * Files the signed-in user's report of another user, for the operators to review. A reporter has one open
 * report per user: its id is made of the two uids.
 */
export function fileReport(reporterUid: string, reportedUid: string): Promise<void> {
  return cloud()
    .docs.doc(`reports/${reporterUid}_${reportedUid}`)
    .set({ reporter: reporterUid, reported: reportedUid, createAt: serverTimestamp() });
}

/** Why a video is reported, as the service names each reason. */
export type VideoReportReason = 'dangerous' | 'sexual' | 'violence' | 'hate' | 'spam' | 'minor' | 'other';

/** The most characters of the text that may come with a report of a video. */
export const MAX_REPORT_TEXT_LENGTH = 300;

/**
 * Files the signed-in user's report of a video, with its reason and an optional text, and keeps the video out of
 * the reporter's own lists from then on, in one commit. A reporter has one open report per video.
 */
export function fileVideoReport(
  reporterUid: string,
  challengeId: string,
  reason: VideoReportReason,
  text?: string,
): Promise<void> {
  const { docs } = cloud();
  return docs.step(async (step) => {
    step.set(docs.doc(`reports/${reporterUid}_${challengeId}`), {
      reporter: reporterUid,
      challenge: challengeId,
      reason,
      ...(text ? { text } : {}),
      createAt: serverTimestamp(),
    });
    step.set(docs.doc(`users/${reporterUid}/reportedVideos/${challengeId}`), {
      challenge: challengeId,
      createAt: serverTimestamp(),
    });
  });
}
