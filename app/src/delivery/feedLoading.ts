import type { Challenge } from '../cloud/challenges';
import { loadVideosAhead } from '../platform/video/loadVideosAhead';
import { loadingWindow } from './loadingWindow';
import { playedAddress } from './playedRendition';

/** How much of each video in the loading window is loaded ahead, in seconds from its start. */
export const LOADED_SECONDS = 3;

/**
 * Loads ahead the first seconds of the videos around page `selected` of the feed, in the rendition each will
 * play, nearest first; lets go of the others.
 */
export function loadFeedAhead(challenges: Challenge[], selected: number): void {
  loadVideosAhead(
    loadingWindow(selected, challenges.length).map((page) => {
      const challenge = challenges[page]!;
      return { address: playedAddress(challenge.id, challenge), seconds: LOADED_SECONDS };
    }),
  );
}

/** Lets go of every video loaded ahead: the feed is not shown. */
export function stopLoadingFeedAhead(): void {
  loadVideosAhead([]);
}
