import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useWindowSize } from '../window/useWindowSize';
import { CameraNotice, type CameraTrouble } from './CameraNotice';
import type { RecordingCameraProps } from './cameraProps';
import { recordStream, type StreamRecording } from './mediaRecording';
import { videoConstraints } from './videoConstraints';

const refusedByBrowser = (err: unknown) => err instanceof DOMException && err.name === 'NotAllowedError';

const stopTracks = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());

/**
 * The browser's camera and microphone, shown in a `<video>` element and recorded with a MediaRecorder. The
 * browser's own prompt asks for the permission; the stream is on only while the screen is shown.
 */
export function RecordingCamera({
  quality,
  videoBitrate,
  orientation,
  active,
  style,
  children,
  ref,
}: RecordingCameraProps) {
  const windowSize = useWindowSize();
  // Read when the camera starts: a resized window does not restart it.
  const latestWindow = useRef(windowSize);
  latestWindow.current = windowSize;
  const video = useRef<HTMLVideoElement>(null);
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [trouble, setTrouble] = useState<CameraTrouble | null>(null);
  const recording = useRef<StreamRecording | null>(null);

  // The camera is off while the screen is not shown and while a notice stands in for it.
  useEffect(() => {
    if (!active || trouble) return;
    let given: MediaStream | null = null;
    let ended = false;
    const start = async () => {
      const constraints = videoConstraints(quality, orientation, latestWindow.current);
      return navigator.mediaDevices.getUserMedia({ video: constraints, audio: true });
    };
    start().then(
      (camera) => {
        if (ended) return stopTracks(camera);
        given = camera;
        setStream(camera);
      },
      (err: unknown) => {
        if (!ended) setTrouble(refusedByBrowser(err) ? 'refused' : 'failed');
      },
    );
    return () => {
      ended = true;
      if (given) stopTracks(given);
      setStream(null);
    };
  }, [active, quality, orientation, trouble]);

  useEffect(() => {
    if (video.current) video.current.srcObject = stream;
  }, [stream]);

  useImperativeHandle(
    ref,
    () => ({
      async recordAsync({ maxDuration }) {
        if (!stream) throw new Error('the camera is off');
        if (recording.current) throw new Error('a recording is under way');
        try {
          recording.current = recordStream(stream, { videoBitsPerSecond: videoBitrate, maxDuration });
          return await recording.current.result;
        } catch (err) {
          setTrouble('failed');
          throw err;
        } finally {
          recording.current = null;
        }
      },
      stopRecording: () => recording.current?.stop(),
    }),
    [stream, videoBitrate],
  );

  if (trouble) return <CameraNotice trouble={trouble} onRetry={() => setTrouble(null)} style={style} />;
  return (
    <View style={[styles.stage, style]}>
      <video ref={video} style={videoStyle} muted playsInline autoPlay />
      {stream && children}
    </View>
  );
}

const videoStyle = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

const styles = StyleSheet.create({
  stage: { overflow: 'hidden', backgroundColor: '#000' },
});
