/*
 * Opens a local file in a player that is not shown, waits for its source to load, and builds the
 * `MediaInformation` from that event and the file's size.
 */
import { createVideoPlayer, type SourceLoadEventPayload } from 'expo-video';
import { File } from 'expo-file-system';
import { localFiles } from '../files/localFiles';
import { extensionOf } from './paths';
import type { ProbeMedia } from './types';

const PROBE_TIME_LIMIT_MS = 10_000;

/** On a phone, the platform's own player reads the file's duration and picture size. */
export const probeMedia: ProbeMedia = async (path) => {
  const player = createVideoPlayer(localFiles.displayUri(path));
  try {
    // Only the load event or the timer settles this wait; without the timer, a source that never
    // loads would hold the caller for ever.
    const loaded = await new Promise<SourceLoadEventPayload>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${path} did not load in time`)), PROBE_TIME_LIMIT_MS);
      player.addListener('sourceLoad', (payload) => {
        clearTimeout(timer);
        resolve(payload);
      });
    });
    // Bytes, turned into bits below: 1,000,000 bytes over 10 seconds give a bitrate of 800,000.
    const size = new File(path).size ?? 0;
    return {
      path,
      format: loaded.availableVideoTracks[0]?.mimeType ?? extensionOf(path),
      duration: loaded.duration,
      startTime: 0,
      bitrate: loaded.duration > 0 ? (size * 8) / loaded.duration : 0,
      streams: loaded.availableVideoTracks.map(({ size: { width, height } }) => ({ width, height })),
    };
  } finally {
    // A player from `createVideoPlayer` is not released by itself, so this must run after a
    // timeout too.
    player.release();
  }
};
