/*
 * Checks the picture size and aspect ratio asked of a browser, in upright and wide windows.
 */
import { videoConstraints } from '../videoConstraints';

const phone = { width: 390, height: 844 };

describe('what a browser is asked to film', () => {
  // Portrait ignores the window: 720 × 16 / 9 = 1280 in both. Otherwise 480 × 844 / 390 = 1038.8,
  // rounded to 1039, and the long side follows the window's longer one.
  test.each([
    { quality: '720p' as const, orientation: 'portrait' as const, window: phone, size: [720, 1280] },
    {
      quality: '720p' as const,
      orientation: 'portrait' as const,
      window: { width: 1280, height: 720 },
      size: [720, 1280],
    },
    { quality: '480p' as const, orientation: undefined, window: phone, size: [480, 1039] },
    { quality: '480p' as const, orientation: undefined, window: { width: 844, height: 390 }, size: [1039, 480] },
  ])('$quality, $orientation, in a $window.width × $window.height window', ({ quality, orientation, window, size }) => {
    const [width, height] = size as [number, number];
    expect(videoConstraints(quality, orientation, window)).toEqual({
      width: { ideal: width },
      height: { ideal: height },
      aspectRatio: { ideal: width / height },
    });
  });
});
