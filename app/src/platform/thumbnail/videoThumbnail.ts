import { getThumbnailAsync } from 'expo-video-thumbnails';

/** A picture of the local video at `seconds`, as a local file. */
export async function videoThumbnail(videoUri: string, seconds: number): Promise<{ uri: string }> {
  const { uri } = await getThumbnailAsync(videoUri, { time: seconds * 1000 });
  return { uri };
}
