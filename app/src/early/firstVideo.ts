// The page's first script (built apart from the app by app/scripts/add-first-video.mjs): for a returning user
// opening the feed, it reads the newest challenge with the kept session and starts its video, on the screen
// where the feed will show it, while the browser is still loading the app. The app's code waits to run until
// that video plays, so that its evaluation does not hold the page's only thread meanwhile; the feed's player then
// goes on from where this one is, and this one goes (`./earlyStart.ts`).
import { createCloud, type SessionStorage } from '@vorani/cloud-kit';
import { chooseStartingRendition, type Renditions } from '../delivery/renditionChoice';
import { BRAND_ORANGE } from '../navigation/colors';
import { releaseVideo } from '../platform/video/detachedVideo';
import { publishEarlyStart, type EarlyVideo } from './earlyStart';

/** The feed's own address: any other one opens a screen of its own. */
const FEED_PATH = '/';
/** The longest the app waits for the video to play once it has its address. */
const PLAY_WAIT_MS = 3_000;
/** The longest the app waits in all: a request that neither ends nor fails does not hold it for good. */
const START_WAIT_MS = 8_000;
/** The feed's tab bar at the bottom of the screen, whose place is painted in its colour meanwhile. */
const TAB_BAR_HEIGHT_PX = 49;

/**
 * The kept session, as the app's kit reads it, except that this script never removes it: should the service
 * refuse the session, the app learns it on its own and tells the user why.
 */
function keptSession(): SessionStorage {
  return {
    getItem: (key) => localStorage.getItem(key),
    setItem: (key, value) => localStorage.setItem(key, value),
    removeItem: () => undefined,
  };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A muted video over the whole screen but the tab bar's place, playing `address` from its start. */
function playOnScreen(address: string): { video: HTMLVideoElement; frame: HTMLElement; moving: Promise<void> } {
  const frame = document.createElement('div');
  frame.dataset.testid = 'early-first-video';
  Object.assign(frame.style, {
    position: 'fixed',
    inset: '0',
    background: BRAND_ORANGE,
    zIndex: '2147483647',
  });
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.preload = 'auto';
  Object.assign(video.style, {
    display: 'block',
    width: '100%',
    height: `calc(100% - ${TAB_BAR_HEIGHT_PX}px)`,
    objectFit: 'cover',
    background: '#000',
  });
  const moving = new Promise<void>((resolve) => {
    video.addEventListener('timeupdate', function seen() {
      if (video.currentTime === 0) return;
      video.removeEventListener('timeupdate', seen);
      resolve();
    });
  });
  // Gone at its end, whatever the app is doing by then: a still last frame over the app would hide it.
  video.addEventListener('ended', () => frame.remove());
  video.addEventListener('error', () => frame.remove());
  video.src = address;
  frame.append(video);
  (document.body ?? document.documentElement).append(frame);
  void video.play().catch(() => undefined);
  return { video, frame, moving };
}

/** Whether the app has stopped waiting: what this script has not shown by then, it does not show at all. */
let givenUp = false;
let shown: HTMLElement | null = null;

async function startFirstVideo(): Promise<EarlyVideo | null> {
  if (location.pathname !== FEED_PATH) return null;
  const cloud = createCloud({ url: location.origin, storage: keptSession() });
  try {
    await cloud.auth.ready;
    if (!cloud.auth.current) return null;
    const newest = await cloud.docs.collection('challenge').orderBy('createAt', 'desc').limit(1).get();
    const challenge = newest.docs[0];
    const renditions = challenge?.data() as Partial<Renditions> | undefined;
    if (givenUp || !challenge || typeof renditions?.image !== 'string') return null;
    const address = chooseStartingRendition(renditions as Renditions);
    const { video, frame, moving } = playOnScreen(address);
    shown = frame;
    await Promise.race([moving, delay(PLAY_WAIT_MS)]);
    return {
      challengeId: challenge.id,
      address,
      currentTime: () => (video.ended ? 0 : video.currentTime),
      dismiss: () => {
        frame.remove();
        releaseVideo(video);
      },
    };
  } catch {
    // The app reads the feed again, and handles what failed here in its own way.
    return null;
  } finally {
    cloud.close();
  }
}

function giveUp(): null {
  givenUp = true;
  shown?.remove();
  return null;
}

publishEarlyStart({ settled: Promise.race([startFirstVideo(), delay(START_WAIT_MS).then(giveUp)]) });
