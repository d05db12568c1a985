/** One point is 3600 on a ranking's counter, which also counts seconds in the app; only whole points show. */
export function shownPoints(counter: number): number {
  return Math.floor(counter / 3600);
}
