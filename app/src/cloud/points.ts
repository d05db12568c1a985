/** One point is 3600 on a counter that also counts seconds in the app (a user's time, a ranking entry). */
export const SECONDS_PER_POINT = 3600;

/** The whole points a counter shows, rounded down. */
export function shownPoints(counter: number): number {
  return Math.floor(counter / SECONDS_PER_POINT);
}
