import { useIsFocused } from '@react-navigation/native';
import { useRef, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import type { RecordingCameraHandle, RecordingCameraProps } from '../../platform/camera/cameraProps';
import { RecordingCamera } from '../../platform/camera/RecordingCamera';
import type { RecordingResult } from '../../platform/camera/types';
import { RecordButton } from './RecordButton';
import { useRecordingCycle } from './useRecordingCycle';

export type CameraSettings = Pick<RecordingCameraProps, 'quality' | 'videoBitrate' | 'orientation'>;

/**
 * The live camera picture filling the screen, with the record button over it; the camera is on while the screen
 * has focus. `children` lie over the picture, under the button.
 */
export function RecordingStage({
  settings,
  rounded = false,
  onRecorded,
  children,
}: {
  settings: CameraSettings;
  rounded?: boolean;
  onRecorded: (result: RecordingResult) => void;
  children?: ReactNode;
}) {
  const camera = useRef<RecordingCameraHandle>(null);
  const focused = useIsFocused();
  const { isRecording, timer, press } = useRecordingCycle(camera, onRecorded);
  return (
    <RecordingCamera {...settings} active={focused} style={[styles.picture, rounded && styles.rounded]} ref={camera}>
      {children}
      <RecordButton timer={timer} recording={isRecording} onPress={press} />
    </RecordingCamera>
  );
}

const styles = StyleSheet.create({
  picture: { flex: 1 },
  rounded: { borderRadius: 10 },
});
