/**
 * A process of feed listeners for the fan-out benchmark: each listener is a kit of its own, with its own
 * WebSocket, listening to the feed's first page as the app's feed screen does. It reports when a new challenge
 * reaches the top of the page of every listener, with the wall-clock time of each arrival.
 */
import type { SessionReply } from '@vorani/cloud-kit/protocol';
import { FEED_PAGE_SIZE } from './lib/challenges';
import { LISTENERS_ENV, type ListenersConfig, type ListenersMessage } from './lib/feed-listeners';
import { signedInKit } from './lib/kits';
import { exitWithParent } from './lib/parent';
import { wallClockMs } from './lib/stats';

const config = JSON.parse(process.env[LISTENERS_ENV] ?? '') as ListenersConfig;
const session = JSON.parse(config.session) as SessionReply;
const report = (message: ListenersMessage) => process.stdout.write(JSON.stringify(message) + '\n');

const arrivals = new Map<string, number[]>();
let listening = 0;

function arrived(newest: string): void {
  const at = wallClockMs();
  const times = arrivals.get(newest) ?? [];
  arrivals.set(newest, times);
  times.push(at);
  if (times.length === config.count) report({ type: 'delivered', id: newest, at: times });
}

const kits = Array.from({ length: config.count }, () => signedInKit(config.serviceUrl, session));
for (const kit of kits) {
  let first = true;
  let top: string | undefined;
  kit.docs
    .collection('challenge')
    .orderBy('createAt', 'desc')
    .limit(FEED_PAGE_SIZE)
    .listen(
      (snapshot) => {
        const newest = snapshot.docs[0]?.id;
        if (first) {
          first = false;
          if (++listening === config.count) report({ type: 'ready' });
        } else if (newest !== undefined && newest !== top) arrived(newest);
        top = newest;
      },
      (err) => console.error(`a listener failed: ${err.code} ${err.message}`),
    );
}

exitWithParent(() => kits.forEach((kit) => kit.close()));
