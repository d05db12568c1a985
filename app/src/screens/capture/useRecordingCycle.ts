import { useCallback, useEffect, useReducer, useRef, type RefObject } from 'react';
import { logLine } from '../../app/log';
import { showBanner } from '../../platform/banner/showBanner';
import type { RecordingCameraHandle } from '../../platform/camera/cameraProps';
import type { RecordingResult } from '../../platform/camera/types';

/** A recording lasts from 3 to 15 seconds. */
export const MAX_SECONDS = 15;
const MIN_SECONDS = 3;

interface Cycle {
  isRecording: boolean;
  /** The seconds left, counted down once a second from the start of a recording. */
  timer: number;
}

const AT_REST: Cycle = { isRecording: false, timer: MAX_SECONDS };

type CycleEvent = 'pressed' | 'tick' | 'recorded';

function advance(cycle: Cycle, event: CycleEvent): Cycle {
  switch (event) {
    case 'pressed':
      return { ...cycle, isRecording: !cycle.isRecording };
    case 'tick': {
      const timer = cycle.timer - 1;
      return timer === 0 || !cycle.isRecording ? AT_REST : { ...cycle, timer };
    }
    case 'recorded':
      return AT_REST;
  }
}

/**
 * The record button's cycle: a press at rest starts the recording and its countdown, a press during the first
 * seconds only warns that the video would be too short, a later press stops it. The camera ends a recording by
 * itself at 15 seconds; each result goes to `onRecorded`, and the countdown comes to rest on the tick after the
 * recording has stopped.
 */
export function useRecordingCycle(
  camera: RefObject<RecordingCameraHandle | null>,
  onRecorded: (result: RecordingResult) => void,
) {
  const [{ isRecording, timer }, dispatch] = useReducer(advance, AT_REST);
  const countdown = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopTimer = useCallback(() => {
    if (countdown.current !== null) clearInterval(countdown.current);
    countdown.current = null;
  }, []);

  const startTimer = () => {
    stopTimer();
    countdown.current = setInterval(() => dispatch('tick'), 1000);
  };

  useEffect(() => {
    if (!isRecording && timer === MAX_SECONDS) stopTimer();
  }, [isRecording, timer, stopTimer]);
  useEffect(() => stopTimer, [stopTimer]);

  const saveVideo = async () => {
    startTimer();
    try {
      const result = await camera.current?.recordAsync({ maxDuration: MAX_SECONDS });
      if (!result) return;
      onRecorded(result);
      dispatch('recorded');
    } catch (err) {
      // The countdown runs down and comes to rest by itself.
      logLine('recording failed', String(err));
    }
  };

  const stopRecord = () => camera.current?.stopRecording();

  const takeVideo = () => {
    if (isRecording) stopRecord();
    else void saveVideo();
    dispatch('pressed');
  };

  const press = () => {
    if (isRecording && timer > MAX_SECONDS - MIN_SECONDS) {
      showBanner({
        title: 'Atención',
        description: 'El video no puede ser menor a 3 segundos',
        kind: 'danger',
        color: 'white',
      });
      return;
    }
    takeVideo();
  };

  return { isRecording, timer, press };
}
