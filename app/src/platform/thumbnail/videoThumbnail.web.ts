/*
 * Seeks an off-page video element to the asked time, copies its frame onto a canvas and stores the
 * encoded picture through `localFiles`, whose new path is returned.
 */
import { localFiles } from '../files/localFiles';
import { detachedVideo, releaseVideo } from '../video/detachedVideo';

const JPEG_QUALITY = 0.9;

/** A frame of the local video at `seconds`, drawn from a video element onto a canvas and kept as a ".jpeg" file. */
export async function videoThumbnail(videoUri: string, seconds: number): Promise<{ uri: string }> {
  const video = await detachedVideo(localFiles.displayUri(videoUri), 'loadeddata');
  // The canvas copies whatever frame the element shows, so drawing waits for `seeked`; a read
  // error during the seek rejects instead.
  await new Promise<void>((resolve, reject) => {
    video.addEventListener('seeked', () => resolve(), { once: true });
    video.addEventListener('error', () => reject(new Error('the video could not be read for a picture')), {
      once: true,
    });
    video.currentTime = seconds;
  });
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
  // Released after the drawing, because it then has no frame left; the canvas keeps its own
  // pixels.
  releaseVideo(video);
  const picture = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
  if (!picture) throw new Error('the video gave no picture');
  const uri = localFiles.newPath('jpeg');
  await localFiles.write(uri, picture);
  return { uri };
}
