import { localFiles } from '../files/localFiles';
import type { RecordingResult } from './types';

/** The containers a recording may come in, best first: an MP4 carries its duration, a WebM does not. */
const RECORDING_TYPES = ['video/mp4;codecs=avc1,opus', 'video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm'];

export interface StreamRecording {
  /** The recording as a local file, once it has stopped; fails when the recorder fails or records nothing. */
  result: Promise<RecordingResult>;
  stop(): void;
}

const extensionOf = (type: string) => (type.startsWith('video/mp4') ? 'mp4' : 'webm');

/** Records a camera stream in the browser, stopping by itself after `maxDuration` seconds. */
export function recordStream(
  stream: MediaStream,
  { videoBitsPerSecond, maxDuration }: { videoBitsPerSecond: number; maxDuration: number },
): StreamRecording {
  const mimeType = RECORDING_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
  const recorder = new MediaRecorder(stream, { mimeType, videoBitsPerSecond });
  const chunks: Blob[] = [];
  recorder.ondataavailable = ({ data }) => {
    if (data.size > 0) chunks.push(data);
  };
  const stop = () => {
    if (recorder.state !== 'inactive') recorder.stop();
  };
  const limit = setTimeout(stop, maxDuration * 1000);
  const result = new Promise<RecordingResult>((resolve, reject) => {
    recorder.onerror = (event) => reject((event as ErrorEvent).error ?? new Error('the recorder failed'));
    recorder.onstop = () => {
      clearTimeout(limit);
      const type = recorder.mimeType || mimeType || 'video/webm';
      const video = new Blob(chunks, { type });
      if (video.size === 0) {
        reject(new Error('the recorder recorded nothing'));
        return;
      }
      const path = localFiles.newPath(extensionOf(type));
      localFiles.write(path, video).then(() => resolve({ uri: path }), reject);
    };
  });
  try {
    recorder.start();
  } catch (err) {
    clearTimeout(limit);
    throw err;
  }
  return { result, stop };
}
