import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { RecordingResult } from './types';

/** The recording's preset: the height of a 16:9 picture, or its width when the picture stands upright. */
export type CameraQuality = '720p' | '480p';

export interface RecordingCameraHandle {
  /** Records until `stopRecording` or for `maxDuration` seconds at most; fails when no recording comes of it. */
  recordAsync(options: { maxDuration: number }): Promise<RecordingResult>;
  /** Ends the recording under way; its result goes to the waiting `recordAsync`. */
  stopRecording(): void;
}

export interface RecordingCameraProps {
  quality: CameraQuality;
  /** Of the recorded video, in bits per second. */
  videoBitrate: number;
  /** Keeps the picture upright however the phone is held; unset, the camera follows its own default. */
  orientation?: 'portrait';
  /** Whether the camera's screen is the one shown; while it is not, the camera is off (and its light with it). */
  active: boolean;
  /** Of the live picture, or of the notice that stands in for it. */
  style?: StyleProp<ViewStyle>;
  /** Laid over the live picture: the screen's controls. A notice shows without them. */
  children?: ReactNode;
  ref?: Ref<RecordingCameraHandle>;
}
