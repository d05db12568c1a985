import type { VideoPlayer, VideoView } from 'expo-video';

/** How playback began: with the sound the player was given, or muted because the platform refused the sound. */
export type PlaybackStart = 'as-given' | 'muted';

/** Starts the player. A phone plays with the sound it was given. */
export function startPlayback(
  player: VideoPlayer,
  _view: VideoView | null,
  _attempt: AbortSignal,
): Promise<PlaybackStart> {
  player.play();
  return Promise.resolve('as-given');
}
