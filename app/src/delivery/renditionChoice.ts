/** The renditions a challenge may carry: the full one always, a lighter one (about 360 × 720) on newer ones. */
export interface Renditions {
  /** The full rendition's download address: 480 × 960, at most 1.2 Mbit/s in all. */
  image: string;
  /** The lighter rendition's download address, about 450 kbit/s in all. */
  imageLighter?: string;
}

/** The most bits per second the full rendition takes, its sound included. */
export const FULL_BITS_PER_SECOND = 1.2e6;
/** The lighter rendition's bit rate, its sound included. */
export const LIGHTER_BITS_PER_SECOND = 450e3;
/**
 * How much faster than a rendition plays the measured throughput must be for it: the network's rate swings, and
 * the player reads ahead what it will show next.
 */
export const THROUGHPUT_MARGIN = 1.5;

/**
 * The address to play: the full rendition when the throughput measured on what the app has downloaded plays it
 * with the margin, or when nothing has been measured yet; otherwise the lighter one, where the challenge has it.
 */
export function chooseRendition(challenge: Renditions, measuredBitsPerSecond: number | undefined): string {
  const { image, imageLighter } = challenge;
  if (!imageLighter || measuredBitsPerSecond === undefined) return image;
  return measuredBitsPerSecond >= FULL_BITS_PER_SECOND * THROUGHPUT_MARGIN ? image : imageLighter;
}

/**
 * The address of the video a page starts with before anything has been measured: the lighter rendition, where
 * the challenge has one, which starts soonest on any network; the videos after it are chosen by measurement.
 */
export function chooseStartingRendition({ image, imageLighter }: Renditions): string {
  return imageLighter ?? image;
}
