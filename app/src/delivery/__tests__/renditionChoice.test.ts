/*
 * Checks the choice between a video's full and lighter rendition, and the running throughput
 * estimate that the choice is made from. Both have to cope with nothing having been measured yet.
 */
import { chooseRendition } from '../renditionChoice';
import { nextEstimate } from '../throughput';

const FULL = 'https://vorani.test/v1/files/dl/full';
const LIGHTER = 'https://vorani.test/v1/files/dl/lighter';
const BOTH = { image: FULL, imageLighter: LIGHTER };

describe('the rendition the next video plays', () => {
  // The full rendition needs a margin over its bare rate: 1.8e6 is just enough, 1.79e6 is not.
  // With no measurement, the full one is chosen.
  it.each([
    ['nothing measured yet', undefined, FULL],
    ['a fast home network', 50e6, FULL],
    ['4G', 9e6, FULL],
    ['just enough for the full one with the margin', 1.8e6, FULL],
    ['just short of the margin', 1.79e6, LIGHTER],
    ['a slow phone', 1.6e6, LIGHTER],
    ['a rate the full one would play at, without a margin', 1.2e6, LIGHTER],
    ['too slow even for the lighter one', 200e3, LIGHTER],
  ])('with both renditions and %s: plays the one that fits', (_case, measured, expected) => {
    expect(chooseRendition(BOTH, measured)).toBe(expected);
  });

  it.each([undefined, 50e6, 200e3])('a challenge with only its full rendition plays it (measured %s)', (measured) => {
    expect(chooseRendition({ image: FULL }, measured)).toBe(FULL);
  });
});

describe('the measured throughput', () => {
  // Estimates are in bits per second: 450,000 bytes in 400 ms give 9e6. The next transfer runs at
  // 1.6e6, and halfway between the two is 5.3e6.
  it.each([
    ['a first transfer sets it', undefined, { bytes: 450_000, ms: 400 }, 9e6],
    ['the next moves it halfway', 9e6, { bytes: 200_000, ms: 1000 }, 5.3e6],
    ['a transfer too small to tell leaves it', 9e6, { bytes: 20_000, ms: 1000 }, 9e6],
    ['nothing measured and too small: still nothing', undefined, { bytes: 1_000, ms: 10 }, undefined],
    ['a transfer of no time leaves it', 9e6, { bytes: 450_000, ms: 0 }, 9e6],
  ])('%s', (_case, previous, transfer, expected) => {
    const estimate = nextEstimate(previous, transfer);
    // toBeCloseTo accepts numbers only, so the undefined case is checked apart; a precision of -3
    // allows a difference below 500.
    if (expected === undefined) expect(estimate).toBeUndefined();
    else expect(estimate).toBeCloseTo(expected, -3);
  });
});
