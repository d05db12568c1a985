import { launchCameraAsync } from 'expo-image-picker';
import { fileExtension } from '../../cloud/files';
import { localFiles } from '../files/localFiles';
import type { PhotoResult } from './takePhoto';

/**
 * Takes a photo through the browser: the phone's camera where the browser offers it, a file chooser elsewhere.
 * The picture becomes a local file named with its type's extension.
 */
export async function takePhoto(): Promise<PhotoResult> {
  const result = await launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
  const photo = result.assets?.[0];
  if (result.canceled || !photo) return { canceled: true };
  const picture = await (await fetch(photo.uri)).blob();
  const uri = localFiles.newPath(fileExtension(photo.fileName ?? '', photo.mimeType ?? picture.type));
  await localFiles.write(uri, picture);
  return { canceled: false, uri };
}
