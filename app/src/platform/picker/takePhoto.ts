import { launchCameraAsync, requestCameraPermissionsAsync } from 'expo-image-picker';
import { fitPhoto, type PhotoBounds } from './fitPhoto';

export type PhotoResult = { canceled: true } | { canceled: false; uri: string };

export interface PhotoOptions {
  /** The largest picture kept: a larger photo is scaled down to fit. */
  fitWithin?: PhotoBounds;
}

/** Takes a photo with the camera at full quality; a refused permission fails. */
export async function takePhoto({ fitWithin }: PhotoOptions = {}): Promise<PhotoResult> {
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('the camera permission was refused');
  const result = await launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
  const photo = result.assets?.[0];
  if (result.canceled || !photo) return { canceled: true };
  return { canceled: false, uri: fitWithin ? await fitPhoto(photo, fitWithin) : photo.uri };
}
