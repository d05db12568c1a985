/*
 * Checks which feed pages load their videos and which keep a player, from the selected page and
 * the last page whose video started. The two differ during a swipe, and the cases follow that gap.
 */
import { hasPlayer, loadingWindow } from '../loadingWindow';

describe('the pages whose videos are loaded', () => {
  // The order counts, as it is the loading priority. With 5 selected, 4 settled and 8 pages, the
  // candidates are 5, 4, 5, 6, 3; dropping the repeat leaves 5, 4, 6, 3.
  it.each([
    ['the first page of many, started: it and the next two', 0, 0, 8, [0, 1, 2]],
    ['a page in the middle, started: it, the next two and the one before', 4, 4, 8, [4, 5, 6, 3]],
    ['the last page, started: it and the one before', 7, 7, 8, [7, 6]],
    ['the one before the last, started: it, the last and the one before', 6, 6, 8, [6, 7, 5]],
    ['a feed of one page', 0, 0, 1, [0]],
    ['an empty feed', 0, 0, 0, []],
    ['the first page before any video started: only it', 0, null, 8, [0]],
    ['the next page selected, not started yet: it, then those around the one before', 5, 4, 8, [5, 4, 6, 3]],
    ['a page far from the last started: it first', 0, 4, 8, [0, 4, 5, 6, 3]],
  ])('%s', (_case, selected, settled, count, expected) => {
    expect(loadingWindow(selected, settled, count)).toEqual(expected);
  });
});

describe('the pages that keep a video player', () => {
  const withPlayers = (selected: number, settled: number | null) =>
    [0, 1, 2, 3, 4, 5, 6].filter((index) => hasPlayer(index, selected, settled));

  // Swiping from 3 to 4 changes nothing until 4 starts, because 4 already had a player as a
  // neighbour of 3; a jump to 6 adds just that page.
  it.each([
    ['before any video started: the selected page only', 0, null, [0]],
    ['the selected page started: it and each side', 3, 3, [2, 3, 4]],
    ['the next page selected, not started yet: the same pages as before', 4, 3, [2, 3, 4]],
    ['a page far from the last started: it besides those', 6, 3, [2, 3, 4, 6]],
  ])('%s', (_case, selected, settled, expected) => {
    expect(withPlayers(selected, settled)).toEqual(expected);
  });
});
