import { readFeedAhead } from '../actions/challengeAction';
import { onAuthChange } from '../cloud/auth';
import { connectCloud } from '../cloud/connection';
import { defaultCloudOptions } from '../cloud/defaultOptions';
import { keepPlayedAddress } from '../delivery/playedRendition';
import type { EarlyVideo } from '../early/earlyStart';
import { keepEarlyVideo } from '../early/takeover';
import { prefetchSignedInShell } from './signedInBundle';

/**
 * Connects the app to its service. A kept session is known as soon as the kit has read it, before the service
 * has confirmed it: then the signed-in shell's bundle is fetched, and the feed's first page read (the ID token
 * refreshed first when it has expired). The feed's first video, when the page's first script started it
 * already, is kept for the feed's player to take over, in the rendition it plays.
 */
export function startEarly(first: EarlyVideo | null): void {
  if (first) {
    keepPlayedAddress(first.challengeId, first.address);
    keepEarlyVideo(first);
  }
  connectCloud(defaultCloudOptions());
  const stop = onAuthChange((account) => {
    stop();
    if (!account) return;
    prefetchSignedInShell();
    readFeedAhead();
  });
}
