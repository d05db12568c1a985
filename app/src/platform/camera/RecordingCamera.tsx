/*
 * Shows the live picture, or a notice in its place, and gives the parent a handle to record
 * through. Access is looked at first: a refusal brings a notice whose button asks again, and until
 * access is granted only the black stage is drawn, without camera or controls. A mount error then
 * swaps the picture for a second notice, until its button mounts a new camera.
 */
import { CameraView } from 'expo-camera';
import { useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { CameraNotice } from './CameraNotice';
import type { RecordingCameraProps } from './cameraProps';
import { useRecordingPermissions } from './useRecordingPermissions';

/** The phone's camera, recording video with sound; it is shown only while its screen is. */
export function RecordingCamera({
  quality,
  videoBitrate,
  orientation,
  active,
  style,
  children,
  ref,
}: RecordingCameraProps) {
  const camera = useRef<CameraView>(null);
  const { access, askAgain } = useRecordingPermissions();
  const [failed, setFailed] = useState(false);
  // A new key mounts a fresh camera after a failure.
  const [mounting, setMounting] = useState(0);

  // The handle can be built once, with no dependencies, because its methods read the ref when
  // called and so reach whichever camera is mounted by then.
  useImperativeHandle(
    ref,
    () => ({
      async recordAsync({ maxDuration }) {
        // On iOS the bit rate applies only to a recording with a codec named.
        const recording = await camera.current?.recordAsync({ maxDuration, codec: 'avc1' });
        // Also reached when no camera is mounted: the optional call then gives undefined, and the
        // caller gets a rejection instead of a result without a file.
        if (!recording) throw new Error('the camera delivered no recording');
        return { uri: recording.uri };
      },
      stopRecording: () => camera.current?.stopRecording(),
    }),
    [],
  );

  if (access === 'refused') return <CameraNotice trouble="refused" onRetry={askAgain} style={style} />;
  if (failed) {
    const restart = () => {
      setFailed(false);
      setMounting((m) => m + 1);
    };
    return <CameraNotice trouble="failed" onRetry={restart} style={style} />;
  }
  return (
    <View style={[styles.stage, style]} testID="camera-picture">
      {access === 'granted' && (
        <>
          {active && (
            <CameraView
              key={mounting}
              ref={camera}
              style={StyleSheet.absoluteFill}
              mode="video"
              videoQuality={quality}
              videoBitrate={videoBitrate}
              mute={false}
              {...(orientation === 'portrait' ? { responsiveOrientationWhenOrientationLocked: false } : {})}
              onMountError={() => setFailed(true)}
            />
          )}
          {children}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  stage: { overflow: 'hidden', backgroundColor: '#000' },
});
