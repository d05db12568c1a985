import type { CameraQuality } from './cameraProps';

const SHORT_SIDE: Record<CameraQuality, number> = { '720p': 720, '480p': 480 };

/**
 * What a browser is asked to film for a preset: upright, a 9:16 picture with the preset's short side (720 × 1280);
 * otherwise the preset's short side in the window's own proportions.
 */
export function videoConstraints(
  quality: CameraQuality,
  orientation: 'portrait' | undefined,
  windowSize: { width: number; height: number },
): MediaTrackConstraints {
  const short = SHORT_SIDE[quality];
  const [across, down] = orientation === 'portrait' ? [9, 16] : [windowSize.width, windowSize.height];
  const long = Math.round((short * Math.max(across, down)) / Math.min(across, down));
  const [width, height] = across <= down ? [short, long] : [long, short];
  return { width: { ideal: width }, height: { ideal: height }, aspectRatio: { ideal: width / height } };
}
