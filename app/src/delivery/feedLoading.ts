import type { Challenge } from '../cloud/challenges';
import { loadVideosAhead } from '../platform/video/loadVideosAhead';
import { loadingWindow } from './loadingWindow';
import { playedAddress } from './playedRendition';

/** How much of each video in the loading window is loaded ahead, in seconds from its start. */
export const LOADED_SECONDS = 3;

/**
 * Loads ahead the first seconds of the videos of page `selected` of the feed and of those around page `settled`,
 * the last whose video started (see `loadingWindow`), in the rendition each will play, nearest first; lets go of
 * the others.
 */
export function loadFeedAhead(challenges: Challenge[], selected: number, settled: number | null): void {
  loadVideosAhead(
    loadingWindow(selected, settled, challenges.length).map((page) => {
      const challenge = challenges[page]!;
      return { address: playedAddress(challenge.id, challenge), seconds: LOADED_SECONDS };
    }),
  );
}

/** Lets go of every video loaded ahead: the feed is not shown. */
export function stopLoadingFeedAhead(): void {
  loadVideosAhead([]);
}
