/*
 * Turns two separate permissions into one answer for the recording screen, and leads the user
 * through the requests, camera first. Each missing permission is explained in an alert before the
 * system is asked, and the first refusal ends the run.
 */
import { useCameraPermissions, useMicrophonePermissions, type PermissionResponse } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { showAlert } from '../alert/showAlert';

export type RecordingAccess = 'unknown' | 'granted' | 'refused';

interface Explanation {
  title: string;
  text: string;
}

const CAMERA: Explanation = {
  title: 'Permission to use camera',
  text: 'We need your permission to use your camera',
};
const MICROPHONE: Explanation = {
  title: 'Permission to use audio recording',
  text: 'We need your permission to use your audio',
};

/** Shows why the app asks; true once the user has accepted. */
function explain({ title, text }: Explanation): Promise<boolean> {
  // Settles only when a button is pressed, and the asking loop waits for that.
  return new Promise((resolve) =>
    showAlert({
      title,
      text,
      buttons: [
        { text: 'Cancel', onPress: () => resolve(false) },
        { text: 'Ok', onPress: () => resolve(true) },
      ],
    }),
  );
}

/**
 * The camera's and the microphone's permissions for recording a video with sound. Each one not yet granted is
 * asked for after an explanation, as soon as the screen opens and again on `askAgain`.
 */
export function useRecordingPermissions(): { access: RecordingAccess; askAgain: () => void } {
  const [camera, requestCamera] = useCameraPermissions();
  const [microphone, requestMicrophone] = useMicrophonePermissions();
  const [refused, setRefused] = useState(false);
  // A ref rather than state, so that a second call is turned away at once, without waiting for a
  // render.
  const asking = useRef(false);
  const askedOnOpening = useRef(false);

  const ask = useCallback(
    async (steps: { granted: boolean; explanation: Explanation; request: () => Promise<PermissionResponse> }[]) => {
      if (asking.current) return;
      asking.current = true;
      setRefused(false);
      try {
        for (const { granted, explanation, request } of steps) {
          if (granted) continue;
          // Cancelling the explanation skips the system's own request.
          const accepted = (await explain(explanation)) && (await request()).granted;
          if (!accepted) {
            setRefused(true);
            return;
          }
        }
      } finally {
        // Released after a refusal or an error too; otherwise the retry button would do nothing
        // from then on.
        asking.current = false;
      }
    },
    [],
  );

  const askAgain = useCallback(() => {
    void ask([
      { granted: camera?.granted ?? false, explanation: CAMERA, request: requestCamera },
      { granted: microphone?.granted ?? false, explanation: MICROPHONE, request: requestMicrophone },
    ]);
  }, [ask, camera, microphone, requestCamera, requestMicrophone]);

  // Both are null until their status has been read; asking earlier would explain a permission that
  // is already granted.
  const known = camera !== null && microphone !== null;
  useEffect(() => {
    // `askAgain` changes with every permission update and reruns this effect; the ref keeps the
    // opening request to one.
    if (!known || askedOnOpening.current) return;
    askedOnOpening.current = true;
    askAgain();
  }, [known, askAgain]);

  const access: RecordingAccess = refused ? 'refused' : camera?.granted && microphone?.granted ? 'granted' : 'unknown';
  return { access, askAgain };
}
