import type { VideoPlayer, VideoView } from 'expo-video';
import type { PlaybackStart } from './startPlayback';

const refusedByBrowser = (err: unknown) => err instanceof DOMException && err.name === 'NotAllowedError';

/**
 * Starts the view's `<video>` element itself, so that a refusal is seen: a browser refuses to start a video
 * with sound until the user has touched the page. Then the video plays muted instead, unless the attempt was
 * given up meanwhile (the video was paused again).
 */
export async function startPlayback(
  player: VideoPlayer,
  view: VideoView | null,
  attempt: AbortSignal,
): Promise<PlaybackStart> {
  const video = view?.nativeRef.current as HTMLVideoElement | null | undefined;
  if (!video) {
    player.play();
    return 'as-given';
  }
  try {
    await video.play();
    return 'as-given';
  } catch (err) {
    // An AbortError only says that a pause came first.
    if (!refusedByBrowser(err) || attempt.aborted || player.muted) return 'as-given';
    player.muted = true;
    await video.play().catch(() => undefined);
    return 'muted';
  }
}
