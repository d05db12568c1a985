import type { EarlyVideo } from './earlyStart';

let early: EarlyVideo | null = null;

/** Keeps the first video that the page's first script started, for the feed's player to take over. */
export function keepEarlyVideo(video: EarlyVideo): void {
  early = video;
}

/** The early video when it plays `address`, still on the screen. */
export function earlyVideoOf(address: string): EarlyVideo | null {
  return early?.address === address ? early : null;
}

/** Takes the early video off the screen: a player of the app's own is seen moving, or the app shows no feed. */
export function dismissEarlyVideo(): void {
  early?.dismiss();
  early = null;
}
