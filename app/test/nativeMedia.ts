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

/** What the next photo taken with the camera is: a picture, or the user cancelling, or the camera failing. */
export const camera = { nextPhoto: 'picture' as 'picture' | 'cancel' | 'fail' };

/** The camera's photos are 1200 × 1600, larger than a profile picture is kept. */
export async function launchCameraAsync() {
  if (camera.nextPhoto === 'cancel') return { canceled: true, assets: null };
  if (camera.nextPhoto === 'fail') throw new Error('the camera is not available');
  const uri = localFiles.newPath('png');
  await run('ffmpeg', [...QUIET, '-f', 'lavfi', '-i', 'color=c=red:size=1200x1600', '-frames:v', '1', uri]);
  return { canceled: false, assets: [{ uri, width: 1200, height: 1600, mimeType: 'image/png' }] };
}

export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } as const;

/** The image manipulator's resizing, by FFmpeg's scaler, saved as the format asked for. */
export const ImageManipulator = {
  manipulate(uri: string) {
    const filters: string[] = [];
    const context = {
      resize({ width, height }: { width: number; height: number }) {
        filters.push(`scale=${width}:${height}`);
        return context;
      },
      async renderAsync() {
        return {
          async saveAsync({ format = SaveFormat.JPEG }: { format?: string } = {}) {
            const out = localFiles.newPath(format);
            await run('ffmpeg', [...QUIET, '-i', uri, ...(filters.length ? ['-vf', filters.join(',')] : []), out]);
            return { uri: out };
          },
        };
      },
    };
    return context;
  },
};

export const requestCameraPermissionsAsync = async () => ({ granted: true, status: 'granted' });
