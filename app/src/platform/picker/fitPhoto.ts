import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export interface PhotoBounds {
  width: number;
  height: number;
}

export interface TakenPhoto {
  uri: string;
  width: number;
  height: number;
}

/** A picture's size scaled down, in its proportions, to lie within `bounds`; the same size when it fits. */
export function fittedSize(size: PhotoBounds, bounds: PhotoBounds): PhotoBounds {
  const scale = Math.min(1, bounds.width / size.width, bounds.height / size.height);
  return {
    width: Math.max(1, Math.floor(size.width * scale)),
    height: Math.max(1, Math.floor(size.height * scale)),
  };
}

/**
 * The photo scaled down, in its proportions, to lie within `bounds`, as a JPEG picture; a photo that already
 * fits, or whose size is unknown, is kept as it is.
 */
export async function fitPhoto(photo: TakenPhoto, bounds: PhotoBounds): Promise<string> {
  if (!(photo.width > 0 && photo.height > 0)) return photo.uri;
  const fitted = fittedSize(photo, bounds);
  if (fitted.width === photo.width && fitted.height === photo.height) return photo.uri;
  const image = await ImageManipulator.manipulate(photo.uri).resize(fitted).renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 });
  return saved.uri;
}
