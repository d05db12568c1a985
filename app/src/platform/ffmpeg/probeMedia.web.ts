/*
 * Joins the type and size of the stored blob with what a detached video element reports once its
 * metadata is in.
 */
import { localFiles } from '../files/localFiles';
import { detachedVideo, releaseVideo } from '../video/detachedVideo';
import { extensionOf } from './paths';
import type { ProbeMedia } from './types';

/** In a browser, a `<video>` element reads the file's duration and picture size. */
export const probeMedia: ProbeMedia = async (path) => {
  const file = await localFiles.read(path);
  const video = await detachedVideo(localFiles.displayUri(path), 'loadedmetadata');
  // A browser can report Infinity for a recording that stores no length; it becomes 0, and so does
  // the bitrate below.
  const duration = Number.isFinite(video.duration) ? video.duration : 0;
  releaseVideo(video);
  return {
    path,
    format: file.type || extensionOf(path),
    duration,
    startTime: 0,
    bitrate: duration > 0 ? (file.size * 8) / duration : 0,
    streams: video.videoWidth > 0 ? [{ width: video.videoWidth, height: video.videoHeight }] : [],
  };
};
