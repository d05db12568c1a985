/** How many pages after the selected one have their first seconds loaded ahead. */
export const LOADED_AHEAD = 2;
/** How many pages before the selected one keep what they loaded, for a swipe back. */
export const KEPT_BEHIND = 1;

/**
 * The feed's pages whose videos are loaded while page `selected` of `count` is shown, nearest first: the
 * selected one, those ahead of it, then the one kept behind it. Every other page's video is let go.
 */
export function loadingWindow(selected: number, count: number): number[] {
  const pages = [selected];
  for (let ahead = 1; ahead <= LOADED_AHEAD; ahead++) pages.push(selected + ahead);
  for (let behind = 1; behind <= KEPT_BEHIND; behind++) pages.push(selected - behind);
  return pages.filter((page) => page >= 0 && page < count);
}
