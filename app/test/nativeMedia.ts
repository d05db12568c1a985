import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { localFiles } from './nodeLocalFiles';

const run = promisify(execFile);
const QUIET = ['-hide_banner', '-loglevel', 'error', '-y'];

/**
 * Stand-ins for the phone's thumbnail maker and camera, which are native modules: the FFmpeg program makes
 * the pictures they would, as real local files.
 */
export async function getThumbnailAsync(videoUri: string, { time = 0 }: { time?: number } = {}) {
  const uri = localFiles.newPath('jpg');
  await run('ffmpeg', [...QUIET, '-ss', String(time / 1000), '-i', videoUri, '-frames:v', '1', uri]);
  return { uri, width: 0, height: 0 };
}

/** What the next photo taken with the camera is: a picture, or the user cancelling. */
export const camera = { nextPhoto: 'picture' as 'picture' | 'cancel' };

export async function launchCameraAsync() {
  if (camera.nextPhoto === 'cancel') return { canceled: true, assets: null };
  const uri = localFiles.newPath('png');
  await run('ffmpeg', [...QUIET, '-f', 'lavfi', '-i', 'color=c=red:size=300x400', '-frames:v', '1', uri]);
  return { canceled: false, assets: [{ uri, width: 300, height: 400, mimeType: 'image/png' }] };
}

export const requestCameraPermissionsAsync = async () => ({ granted: true, status: 'granted' });
