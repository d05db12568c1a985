import { localFiles } from '../files/localFiles';

const JPEG_QUALITY = 0.9;

function once(target: EventTarget, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    target.addEventListener(event, () => resolve(), { once: true });
    target.addEventListener('error', () => reject(new Error(`the video could not be read for a picture`)), {
      once: true,
    });
  });
}

/** A frame of the local video at `seconds`, drawn from a video element onto a canvas and kept as a ".jpeg" file. */
export async function videoThumbnail(videoUri: string, seconds: number): Promise<{ uri: string }> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  const loaded = once(video, 'loadeddata');
  video.src = localFiles.displayUri(videoUri);
  await loaded;
  const seeked = once(video, 'seeked');
  video.currentTime = seconds;
  await seeked;
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
  video.removeAttribute('src');
  video.load();
  const picture = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
  if (!picture) throw new Error('the video gave no picture');
  const uri = localFiles.newPath('jpeg');
  await localFiles.write(uri, picture);
  return { uri };
}
