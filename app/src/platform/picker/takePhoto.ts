import { launchCameraAsync, requestCameraPermissionsAsync } from 'expo-image-picker';

export type PhotoResult = { canceled: true } | { canceled: false; uri: string };

/** Takes a photo with the camera at full quality; a refused permission fails. */
export async function takePhoto(): Promise<PhotoResult> {
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('the camera permission was refused');
  const result = await launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
  const photo = result.assets?.[0];
  if (result.canceled || !photo) return { canceled: true };
  return { canceled: false, uri: photo.uri };
}
