import type { VideoPlayer } from 'expo-video';

/**
 * Calls `then` once the player's time has moved on from where it is now, one frame after that was seen: the
 * first moving frame reaches the screen before whatever `then` sets going. Returns the way to give up.
 */
export function afterTimeMoves(player: VideoPlayer, then: () => void): () => void {
  const from = player.currentTime;
  let frame = requestAnimationFrame(function look() {
    frame = requestAnimationFrame(player.currentTime > from ? then : look);
  });
  return () => cancelAnimationFrame(frame);
}
