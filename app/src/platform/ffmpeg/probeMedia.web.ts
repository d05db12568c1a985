import { localFiles } from '../files/localFiles';
import { extensionOf } from './paths';
import type { ProbeMedia } from './types';

const PROBE_TIME_LIMIT_MS = 10_000;

function metadataOf(address: string): Promise<HTMLVideoElement> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    const timer = setTimeout(() => reject(new Error(`${address} gave no metadata in time`)), PROBE_TIME_LIMIT_MS);
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () => {
      clearTimeout(timer);
      resolve(video);
    };
    video.onerror = () => {
      clearTimeout(timer);
      reject(new Error(`${address} cannot be read as a video`));
    };
    video.src = address;
  });
}

/** In a browser, a `<video>` element reads the file's duration and picture size. */
export const probeMedia: ProbeMedia = async (path) => {
  const file = await localFiles.read(path);
  const video = await metadataOf(localFiles.displayUri(path));
  const duration = Number.isFinite(video.duration) ? video.duration : 0;
  video.removeAttribute('src');
  return {
    path,
    format: file.type || extensionOf(path),
    duration,
    startTime: 0,
    bitrate: duration > 0 ? (file.size * 8) / duration : 0,
    streams: video.videoWidth > 0 ? [{ width: video.videoWidth, height: video.videoHeight }] : [],
  };
};
