/** How long a local file may take to show its first frame or its metadata. */
const LOAD_TIME_LIMIT_MS = 10_000;

/**
 * A muted `<video>` element outside the page, reading `address` until `ready` (its metadata, or its first
 * frame); fails when the browser cannot read it or it takes too long. Browser only.
 */
export function detachedVideo(address: string, ready: 'loadedmetadata' | 'loadeddata'): Promise<HTMLVideoElement> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    const timer = setTimeout(() => reject(new Error(`${address} was not read in time`)), LOAD_TIME_LIMIT_MS);
    video.preload = ready === 'loadedmetadata' ? 'metadata' : 'auto';
    video.muted = true;
    video.playsInline = true;
    video.addEventListener(ready, () => {
      clearTimeout(timer);
      resolve(video);
    });
    video.addEventListener('error', () => {
      clearTimeout(timer);
      reject(new Error(`${address} cannot be read as a video`));
    });
    video.src = address;
  });
}

/** Lets the element go of its file. */
export function releaseVideo(video: HTMLVideoElement): void {
  video.removeAttribute('src');
  video.load();
}
