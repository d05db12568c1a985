import { readFeedAhead } from '../actions/challengeAction';
import { onAuthChange } from '../cloud/auth';
import { connectCloud } from '../cloud/connection';
import { defaultCloudOptions } from '../cloud/defaultOptions';
import { prefetchSignedInShell } from './signedInBundle';

/**
 * Connects the app to its service. A kept session is known as soon as the kit has read it, before the service
 * has confirmed it: then the signed-in shell's bundle is fetched, and the feed's first page read (the ID token
 * refreshed first when it has expired).
 */
function startEarly(): void {
  connectCloud(defaultCloudOptions());
  const stop = onAuthChange((account) => {
    stop();
    if (!account) return;
    prefetchSignedInShell();
    readFeedAhead();
  });
}

// Imported by the entry before the rest of the app: those requests are underway while the browser is still
// evaluating the rest of the app's code, which on a slow phone takes about a second.
startEarly();
