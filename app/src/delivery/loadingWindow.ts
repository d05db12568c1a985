/** How many pages after the settled one have their first seconds loaded ahead. */
export const LOADED_AHEAD = 2;
/** How many pages before the settled one keep what they loaded, for a swipe back. */
export const KEPT_BEHIND = 1;
/** How many pages on each side of the settled one keep a video player; the others show their cover only. */
export const PLAYERS_AROUND = 1;

/**
 * The feed's pages whose videos are loaded while page `selected` of `count` is shown, nearest first: the selected
 * one, then those around page `settled`, the last whose video started (none yet: null): the ones ahead of it,
 * then the one kept behind it. Every other page's video is let go. The window moves on to a newly selected page
 * once its video has started, so that until then no new load competes with that start.
 */
export function loadingWindow(selected: number, settled: number | null, count: number): number[] {
  const pages = [selected];
  if (settled !== null) {
    pages.push(settled);
    for (let ahead = 1; ahead <= LOADED_AHEAD; ahead++) pages.push(settled + ahead);
    for (let behind = 1; behind <= KEPT_BEHIND; behind++) pages.push(settled - behind);
  }
  return [...new Set(pages)].filter((page) => page >= 0 && page < count);
}

/**
 * Whether page `index` has a video player: the selected page, and those beside page `settled`, the last whose
 * video started. A new neighbour's player waits for the selected video to start, for the same reason.
 */
export function hasPlayer(index: number, selected: number, settled: number | null): boolean {
  return index === selected || (settled !== null && Math.abs(index - settled) <= PLAYERS_AROUND);
}
