import { releaseVideo } from './detachedVideo';
import type { VideoAhead } from './loadVideosAhead';

/** A load that has not come to its seconds by then gives way to the next. */
const LOAD_TIME_LIMIT_MS = 20_000;

interface Load {
  address: string;
  video: HTMLVideoElement;
  done: Promise<void>;
}

/** The addresses wanted, nearest first; those loaded already; the one loading now. */
let wanted: VideoAhead[] = [];
const loaded = new Set<string>();
let current: Load | null = null;

/**
 * Reads the start of the video at `address` with a muted `<video>` element outside the page, until `seconds`
 * of it are buffered, then lets the element go. The browser keeps what it read in its media cache, where a
 * player of the same address finds it: that player starts from memory and reads on from there.
 */
function startLoad({ address, seconds }: VideoAhead): Load {
  const video = document.createElement('video');
  video.preload = 'auto';
  video.muted = true;
  video.playsInline = true;
  const done = new Promise<void>((resolve) => {
    const timer = setTimeout(finish, LOAD_TIME_LIMIT_MS);
    function finish() {
      clearTimeout(timer);
      for (const event of ['progress', 'canplaythrough', 'error', 'emptied'] as const) {
        video.removeEventListener(event, check);
      }
      resolve();
    }
    function check(event: Event) {
      const buffered = video.buffered.length > 0 ? video.buffered.end(0) : 0;
      if (event.type !== 'progress' || buffered >= Math.min(seconds, video.duration || seconds)) finish();
    }
    for (const event of ['progress', 'canplaythrough', 'error', 'emptied'] as const) {
      video.addEventListener(event, check);
    }
  });
  video.src = address;
  return { address, video, done };
}

/** Loads the wanted videos one at a time, nearest first, so that the nearest has the network to itself. */
function loadNext(): void {
  if (current) return;
  const next = wanted.find(({ address }) => !loaded.has(address));
  if (!next) return;
  const load = startLoad(next);
  current = load;
  void load.done.then(() => {
    releaseVideo(load.video);
    if (current === load) current = null;
    if (wanted.some(({ address }) => address === load.address)) loaded.add(load.address);
    loadNext();
  });
}

/**
 * Loads the first seconds of these videos ahead of their players, nearest first, and forgets the others: a load
 * underway of a video no longer wanted stops at once.
 */
export function loadVideosAhead(videos: VideoAhead[]): void {
  wanted = videos;
  const addresses = new Set(videos.map(({ address }) => address));
  for (const address of loaded) if (!addresses.has(address)) loaded.delete(address);
  if (current && !addresses.has(current.address)) {
    const stopped = current;
    current = null;
    releaseVideo(stopped.video);
  }
  loadNext();
}
