/**
 * FFmpeg on a phone: no maintained FFmpeg build exists for React Native, so the service's transcoding route
 * runs every recipe.
 */
export { remoteTranscode as transcode } from './remoteTranscode';
export { probeMedia } from './probeMedia';
