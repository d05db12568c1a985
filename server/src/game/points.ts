import { Timestamp, type DocData } from '@vorani/cloud-kit/protocol';

/** Points share one scale with seconds in the app: one point is 3600 on a counter. */
export const SECONDS_PER_POINT = 3600;

export function shownPoints(counter: number): number {
  return Math.floor(counter / SECONDS_PER_POINT);
}

/** Whether `now` lies strictly between the document's `startDate` and `finishDate`, both present. */
function runsAt(doc: DocData, now: Timestamp): boolean {
  const start = doc.startDate;
  const finish = doc.finishDate;
  if (!(start instanceof Timestamp) || !(finish instanceof Timestamp)) return false;
  return now.seconds > start.seconds && now.seconds < finish.seconds;
}

/** What a published video earns: 10 points while the notifications window runs, 3 otherwise. */
export function publishingPoints(window: DocData | null, now: Timestamp): number {
  return window && runsAt(window, now) ? 10 : 3;
}

/** Whether a contest collects points at `now`: open, and running. */
export function collectsPoints(contest: DocData, now: Timestamp): boolean {
  return contest.status === 'open' && runsAt(contest, now);
}
