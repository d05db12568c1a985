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

/**
 * The photo scaled down, in its proportions, to lie within `bounds`, as a JPEG picture; a photo that already
 * fits, or whose size is unknown, is kept as it is.
 */
export async function fitPhoto(photo: TakenPhoto, bounds: PhotoBounds): Promise<string> {
  const scale = Math.min(bounds.width / photo.width, bounds.height / photo.height);
  if (!(scale < 1) || !Number.isFinite(scale)) return photo.uri;
  const context = ImageManipulator.manipulate(photo.uri).resize({
    width: Math.max(1, Math.floor(photo.width * scale)),
    height: Math.max(1, Math.floor(photo.height * scale)),
  });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 });
  return saved.uri;
}
