import { execFile } from 'node:child_process';
import { copyFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { localFiles } from './nodeLocalFiles';

const run = promisify(execFile);

/** A fresh copy of `source` as a new local file with the extension `extension`, as a recording would be. */
async function freshCopy(source: Promise<string>, extension: string): Promise<string> {
  const path = localFiles.newPath(extension);
  await copyFile(await source, path);
  return path;
}

const recordings = new Map<number, Promise<string>>();
const covers = new Map<string, Promise<string>>();

/** A portrait recording with sound, 4 seconds unless told, made once per length with FFmpeg's test patterns. */
export function newRecording(seconds = 4): Promise<string> {
  let made = recordings.get(seconds);
  if (!made) {
    const path = localFiles.newPath('mp4');
    made = run('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', 'testsrc=size=360x640:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440'],
      ...['-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', path],
    ]).then(() => path);
    recordings.set(seconds, made);
  }
  return freshCopy(made, 'mp4');
}

/** A cover picture of the given kind, as the thumbnail maker ("jpeg") or a photo ("png") leaves one. */
export function newCover(extension: 'jpeg' | 'png'): Promise<string> {
  let made = covers.get(extension);
  if (!made) {
    const path = localFiles.newPath(extension);
    made = run('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', 'testsrc=size=180x320', '-frames:v', '1', path],
    ]).then(() => path);
    covers.set(extension, made);
  }
  return freshCopy(made, extension);
}
