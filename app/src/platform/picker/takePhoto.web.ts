import { launchCameraAsync } from 'expo-image-picker';
import { fileExtension } from '../../cloud/files';
import { localFiles } from '../files/localFiles';
import { cameraSnapshot } from './cameraSnapshot.web';
import { fitPhoto } from './fitPhoto';
import type { PhotoOptions, PhotoResult } from './takePhoto';

async function keep(picture: Blob, name = ''): Promise<PhotoResult> {
  const uri = localFiles.newPath(fileExtension(name, picture.type));
  await localFiles.write(uri, picture);
  return { canceled: false, uri };
}

/** A picture chosen through the browser's own chooser, which on a phone offers its camera. */
async function chosenPhoto({ fitWithin }: PhotoOptions): Promise<PhotoResult> {
  const result = await launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
  const photo = result.assets?.[0];
  if (result.canceled || !photo) return { canceled: true };
  const address = fitWithin ? await fitPhoto(photo, fitWithin) : photo.uri;
  const picture = await (await fetch(address)).blob();
  if (address !== photo.uri) {
    URL.revokeObjectURL(address);
    return keep(picture);
  }
  return keep(picture, photo.fileName ?? '');
}

async function cameraStream(): Promise<MediaStream | null> {
  try {
    return (await navigator.mediaDevices?.getUserMedia({ video: { facingMode: 'user' } })) ?? null;
  } catch {
    return null;
  }
}

/**
 * Takes a photo through the browser: with its camera where it has one and the person allows it, otherwise (or
 * when they ask for it) with a picture file chosen. The picture becomes a local file named with its type's
 * extension.
 */
export async function takePhoto(options: PhotoOptions = {}): Promise<PhotoResult> {
  const stream = await cameraStream();
  if (!stream) return chosenPhoto(options);
  const snapshot = await cameraSnapshot(stream, options.fitWithin);
  if (snapshot.kind === 'cancel') return { canceled: true };
  if (snapshot.kind === 'file') return chosenPhoto(options);
  return keep(snapshot.picture);
}
