import { loadingWindow } from '../loadingWindow';

describe('the pages whose videos are loaded', () => {
  it.each([
    ['the first page of many: it and the next two', 0, 8, [0, 1, 2]],
    ['a page in the middle: it, the next two and the one before', 4, 8, [4, 5, 6, 3]],
    ['the last page: it and the one before', 7, 8, [7, 6]],
    ['the one before the last: it, the last and the one before', 6, 8, [6, 7, 5]],
    ['a feed of one page', 0, 1, [0]],
    ['an empty feed', 0, 0, []],
  ])('%s', (_case, selected, count, expected) => {
    expect(loadingWindow(selected, count)).toEqual(expected);
  });
});
