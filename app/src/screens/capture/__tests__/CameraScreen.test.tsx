import { createNavigationContainerRef, NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, StyleSheet, Text } from 'react-native';
import { STAND_IN_CHALLENGE } from '../../../../test/challengeFixtures';
import type { CreateStackParamList, HomeStackParamList } from '../../../navigation/types';
import { BannerHost } from '../../../platform/banner/BannerHost';
import { Camera2Screen, CameraScreen } from '../CameraScreens';

/**
 * expo-camera's camera lives in a native module that jest has not. The stand-in permission hooks answer as
 * `mockPhone` says: what is granted when the screen opens, and what the user answers the system's request.
 * The stand-in `CameraView` is a View carrying its props; a recording it starts ends on `stopRecording` or at
 * `maxDuration`, with a file of its own; it fails to start as often as `mockPhone.mountFailures` says.
 */
type Permission = 'camera' | 'microphone';
/**
 * jest lifts `jest.mock` above the imports and lets its factory use outer variables when their
 * names begin with `mock`, so the prefix has to stay. The hooks and the camera look the fields up
 * when they run, which is why a test can change them after the mock is set up.
 */
const mockPhone = {
  granted: { camera: true, microphone: true } as Record<Permission, boolean>,
  answers: { camera: true, microphone: true } as Record<Permission, boolean>,
  requests: [] as Permission[],
  recordings: [] as { maxDuration: number }[],
  /** How many cameras to come fail to start. */
  mountFailures: 0,
};

jest.mock('expo-camera', () => {
  // React and View are loaded inside the factory because the lifted factory may not refer to the
  // file's imports.
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  // A permission not granted reads as 'undetermined' with `canAskAgain` true, so after a refusal
  // the screen may still ask again.
  const response = (granted: boolean) => ({
    granted,
    status: granted ? 'granted' : 'undetermined',
    canAskAgain: true,
    expires: 'never',
  });
  // The status is null on the first render and filled by an effect afterwards, so a screen under
  // test passes through the moment when the permission is not yet known.
  const permissionHook = (permission: Permission) => () => {
    const [status, setStatus] = React.useState(null);
    React.useEffect(() => setStatus(response(mockPhone.granted[permission])), []);
    // The request is noted before it is answered, so refused ones are listed too. The answer is
    // looked up at the time of the call, which lets a test refuse at first and grant later.
    const request = React.useCallback(async () => {
      mockPhone.requests.push(permission);
      const answer = response(mockPhone.answers[permission]);
      setStatus(answer);
      return answer;
    }, []);
    return [status, request];
  };
  // A class, so that a ref to it gives the instance with `recordAsync` and `stopRecording`.
  class CameraView extends React.Component {
    private finish: (() => void) | null = null;
    private limit: ReturnType<typeof setTimeout> | undefined;

    /**
     * Adding to `recordings` before building the name makes the first file clip-1.mp4 and the
     * second clip-2.mp4, counted across all cameras of one test. The promise stays pending until
     * `finish` runs, either from `stopRecording` or from the timer: a `maxDuration` of 15 gives
     * 15000 ms on the fake clock.
     */
    recordAsync({ maxDuration }: { maxDuration: number }) {
      mockPhone.recordings.push({ maxDuration });
      const uri = `file:///cache/Camera/clip-${mockPhone.recordings.length}.mp4`;
      return new Promise((resolve) => {
        this.finish = () => resolve({ uri });
        this.limit = setTimeout(this.finish, maxDuration * 1000);
      });
    }

    componentDidMount() {
      if (mockPhone.mountFailures === 0) return;
      // Counted down before reporting, so a count of 1 fails one mount and the camera mounted
      // after it starts normally.
      mockPhone.mountFailures -= 1;
      (this.props as { onMountError?: (error: { message: string }) => void }).onMountError?.({ message: 'busy' });
    }

    stopRecording() {
      // Dropping the limit keeps it from firing later for a recording that has already ended.
      // Without a recording, `finish` is null and the call does nothing.
      clearTimeout(this.limit);
      this.finish?.();
    }

    render() {
      // `testID` comes after the spread so that it wins over one passed in by the screen.
      return React.createElement(View, { ...this.props, testID: 'camera-view' });
    }
  }
  return {
    CameraView,
    useCameraPermissions: permissionHook('camera'),
    useMicrophonePermissions: permissionHook('microphone'),
  };
});

const challenge = STAND_IN_CHALLENGE;

/**
 * Joins routes of two stacks into one, so that a single navigator can host both camera screens,
 * their previews and the challenge beneath.
 */
type TestStack = Pick<CreateStackParamList, 'Camera' | 'Play'> &
  Pick<HomeStackParamList, 'Camera2' | 'Play2'> & { Challenge: undefined };
const Stack = createNativeStackNavigator<TestStack>();

/** The preview's place: it names its route and goes back to the camera. */
function Preview({ route, navigation }: NativeStackScreenProps<ParamListBase>) {
  return (
    <Text testID="preview" onPress={() => navigation.goBack()}>
      {route.name}
    </Text>
  );
}

/** Opens `route`; "Camera2" is laid over the challenge that "Participar" was pressed on. */
async function openCamera(route: 'Camera' | 'Camera2') {
  const navigation = createNavigationContainerRef<TestStack>();
  await render(
    <>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator
          initialRouteName={route === 'Camera2' ? 'Challenge' : route}
          screenOptions={{ headerShown: false }}
        >
          <Stack.Screen name="Challenge" component={Preview} />
          <Stack.Screen name="Camera" component={CameraScreen} />
          <Stack.Screen name="Play" component={Preview} />
          <Stack.Screen name="Camera2" component={Camera2Screen} initialParams={{ data: challenge }} />
          <Stack.Screen name="Play2" component={Preview} />
        </Stack.Navigator>
      </NavigationContainer>
      <BannerHost />
    </>,
  );
  // Navigating here, instead of starting on "Camera2", leaves "Challenge" beneath it for the close
  // control to return to. Passing the `challenge` object itself also matters to the test that
  // later compares it by identity.
  if (route === 'Camera2') await act(() => navigation.navigate('Camera2', { data: challenge }));
  return navigation;
}

/**
 * The async variant lets promises settle between timers, so a recording that ends at its limit has
 * its result handled within the same `act`.
 */
const seconds = (n: number) => act(() => jest.advanceTimersByTimeAsync(n * 1000));
/**
 * Either label matches, so the same query finds the button at rest and while recording.
 */
const recordButton = () => screen.getByRole('button', { name: /^(Grabar|Detener)$/ });
const pressRecord = () => fireEvent.press(recordButton());

/** The button's label and the seconds it shows. */
const buttonState = () => [recordButton().props.accessibilityLabel, screen.getByText(/^\d+$/).props.children];

beforeEach(() => {
  jest.useFakeTimers();
  mockPhone.granted = { camera: true, microphone: true };
  mockPhone.answers = { camera: true, microphone: true };
  mockPhone.requests = [];
  mockPhone.recordings = [];
  mockPhone.mountFailures = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the recording screens', () => {
  test.each([
    {
      route: 'Camera' as const,
      camera: { videoQuality: '720p', responsiveOrientationWhenOrientationLocked: false },
      corners: 10,
      touchArea: true,
    },
    { route: 'Camera2' as const, camera: { videoQuality: '480p' }, corners: undefined, touchArea: false },
  ])(
    '"$route" records video with sound at 250000 bits/s, up to 15 s',
    async ({ route, camera, corners, touchArea }) => {
      await openCamera(route);
      const view = await screen.findByTestId('camera-view');
      expect(view.props).toMatchObject({ ...camera, mode: 'video', videoBitrate: 250000, mute: false });
      // `toMatchObject` ignores extra props, so the case that does not list this prop needs its
      // own check that it is absent.
      if (!('responsiveOrientationWhenOrientationLocked' in camera)) {
        expect(view.props).not.toHaveProperty('responsiveOrientationWhenOrientationLocked');
      }
      // The style may be a nested array, so it is flattened first; without rounded corners the
      // radius is undefined, which `toBe` compares directly.
      expect(StyleSheet.flatten(screen.getByTestId('camera-picture').props.style).borderRadius).toBe(corners);
      expect(screen.queryByTestId('camera-touch') !== null).toBe(touchArea);
      await pressRecord();
      expect(mockPhone.recordings).toEqual([{ maxDuration: 15 }]);
    },
  );

  // The rows sit on both sides of the 3 second minimum. At 13 only 2 seconds have passed and the
  // press is turned down; at 12 exactly 3 have passed and it stops the recording.
  test.each([
    { shown: 15, stops: false },
    { shown: 14, stops: false },
    { shown: 13, stops: false },
    { shown: 12, stops: true },
    { shown: 1, stops: true },
  ])('a press while the countdown shows $shown: stops the recording: $stops', async ({ shown, stops }) => {
    const navigation = await openCamera('Camera');
    await screen.findByTestId('camera-view');
    expect(buttonState()).toEqual(['Grabar', 15]);
    await pressRecord();
    await seconds(15 - shown);
    expect(buttonState()).toEqual(['Detener', shown]);

    await pressRecord();
    if (stops) {
      expect(screen.queryByText('Atención')).toBeNull();
    } else {
      expect(screen.getByText('Atención')).toBeOnTheScreen();
      expect(screen.getByText('El video no puede ser menor a 3 segundos')).toBeOnTheScreen();
      expect(navigation.getCurrentRoute()?.name).toBe('Camera');
      // After the warning the recording must run on untouched. From 13, another 12 seconds bring
      // the countdown to 1, still on the camera; the last second reaches the 15 second limit, and
      // the preview opens without a further press.
      await seconds(shown - 1);
      expect(buttonState()).toEqual(['Detener', 1]);
      expect(navigation.getCurrentRoute()?.name).toBe('Camera');
      await seconds(1);
    }
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'Play',
      params: { videoPath: { uri: 'file:///cache/Camera/clip-1.mp4' } },
    });
    // Shows that the second press, whether turned down or obeyed, did not start another recording.
    expect(mockPhone.recordings).toHaveLength(1);
  });

  test.each([
    { route: 'Camera' as const, close: false },
    { route: 'Camera2' as const, close: true },
  ])('"$route" has a close control of its own: $close', async ({ route, close }) => {
    const navigation = await openCamera(route);
    await screen.findByTestId('camera-view');
    expect(screen.queryByRole('button', { name: 'Cerrar' }) !== null).toBe(close);
    if (!close) return;
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(navigation.getCurrentRoute()?.name).toBe('Challenge');
  });

  test('"Camera2" can be left while a notice stands in for a refused camera', async () => {
    // Presses "Cancel" as soon as an alert opens, so the permission explanation is declined
    // without further steps and the screen settles on its notice.
    jest.spyOn(Alert, 'alert').mockImplementation((_title, _text, buttons) => {
      buttons?.find((button) => button.text === 'Cancel')?.onPress?.();
    });
    mockPhone.granted = { camera: false, microphone: false };
    const navigation = await openCamera('Camera2');
    await screen.findByRole('button', { name: 'Permitir' });
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(navigation.getCurrentRoute()?.name).toBe('Challenge');
  });

  test('"Camera2" hands its challenge on to "Play2" as it came', async () => {
    const navigation = await openCamera('Camera2');
    await screen.findByTestId('camera-view');
    await pressRecord();
    await seconds(5);
    await pressRecord();
    const preview = navigation.getCurrentRoute();
    expect(preview).toMatchObject({ name: 'Play2', params: { videoPath: { uri: 'file:///cache/Camera/clip-1.mp4' } } });
    // `toBe` compares identity: the preview must get the very object the camera was opened with,
    // not an equal copy.
    expect((preview?.params as TestStack['Play2']).data).toBe(challenge);
  });

  test('the camera is off on the preview; back from it, the screen is at rest and records again', async () => {
    const navigation = await openCamera('Camera');
    await screen.findByTestId('camera-view');
    await pressRecord();
    await seconds(4);
    await pressRecord();
    expect(navigation.getCurrentRoute()?.name).toBe('Play');
    // Lets pending timers run after the change of screen, before looking for the camera's view.
    await seconds(1);
    expect(screen.queryByTestId('camera-view')).toBeNull();

    await fireEvent.press(screen.getByTestId('preview'));
    await screen.findByTestId('camera-view');
    // The recording was stopped with 11 seconds left, so a 15 here shows that the countdown was
    // reset and not merely halted.
    expect(buttonState()).toEqual(['Grabar', 15]);
    await pressRecord();
    // Runs to the limit this time. The name clip-2 proves that a second recording was made and
    // that the first result was not delivered again.
    await seconds(15);
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'Play',
      params: { videoPath: { uri: 'file:///cache/Camera/clip-2.mp4' } },
    });
  });

  test("a tap on the creator's picture beside the button only logs where it landed", async () => {
    const navigation = await openCamera('Camera');
    await screen.findByTestId('camera-view');
    await fireEvent.press(screen.getByTestId('camera-touch'), { nativeEvent: { locationX: 120, locationY: 340 } });
    expect(console.log).toHaveBeenCalledWith('x coord = 120');
    expect(console.log).toHaveBeenCalledWith('y coord = 340');
    expect(mockPhone.recordings).toHaveLength(0);
    expect(navigation.getCurrentRoute()?.name).toBe('Camera');
  });

  // `requests` lists what reaches the system. Cancelling the explanation comes before any request,
  // so it stays empty; a refused camera ends the sequence before the microphone is asked for.
  test.each([
    { refusal: 'the camera explanation is cancelled', answer: 'Cancel', refused: 'camera' as const, requests: [] },
    { refusal: 'the camera is refused', answer: 'Ok', refused: 'camera' as const, requests: ['camera'] },
    {
      refusal: 'the microphone is refused',
      answer: 'Ok',
      refused: 'microphone' as const,
      requests: ['camera', 'microphone'],
    },
  ])('when $refusal, a notice asks again', async ({ answer, refused, requests }) => {
    // Alerts are collected and left open, so the test decides when to answer each one and with
    // which button.
    const alerts: { title: string; text?: string; press: (button: string) => void }[] = [];
    jest.spyOn(Alert, 'alert').mockImplementation((title, text, buttons) => {
      alerts.push({ title, text, press: (name) => buttons?.find((b) => b.text === name)?.onPress?.() });
    });
    // Checks the title of the newest alert before answering it, which also fixes the order of the
    // questions. The async `act` lets the request settle, so the next alert is already listed when
    // this returns.
    const answerAlert = async (title: string, button: string) => {
      expect(alerts.at(-1)).toMatchObject({ title });
      await act(async () => alerts.at(-1)?.press(button));
    };
    mockPhone.granted = { camera: false, microphone: false };
    // Just the permission named by the row is refused; with the microphone refused, the camera is
    // granted and the sequence goes on to the second question.
    mockPhone.answers = { camera: refused !== 'camera', microphone: refused !== 'microphone' };
    await openCamera('Camera2');

    await answerAlert('Permission to use camera', refused === 'camera' ? answer : 'Ok');
    if (refused === 'microphone') await answerAlert('Permission to use audio recording', answer);
    expect(screen.getByText('Necesitamos permiso para usar tu cámara y tu micrófono para grabar.')).toBeOnTheScreen();
    expect(screen.queryByTestId('camera-view')).toBeNull();
    expect(mockPhone.requests).toEqual(requests);

    mockPhone.answers = { camera: true, microphone: true };
    await fireEvent.press(screen.getByRole('button', { name: 'Permitir' }));
    // A camera granted in the first round is not asked for again, so in the microphone's row the
    // second round begins with the audio question.
    if (refused === 'camera') await answerAlert('Permission to use camera', 'Ok');
    await answerAlert('Permission to use audio recording', 'Ok');
    expect(await screen.findByTestId('camera-view')).toBeOnTheScreen();
    expect(alerts.map((a) => a.text)).toContain('We need your permission to use your camera');
    expect(alerts.map((a) => a.text)).toContain('We need your permission to use your audio');
  });

  test('a camera that fails to start shows a notice that restarts it', async () => {
    // One failure: the first camera reports an error on mounting, and the one mounted by the retry
    // finds the count at 0 and starts.
    mockPhone.mountFailures = 1;
    await openCamera('Camera');
    expect(await screen.findByText('No pudimos usar la cámara.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Grabar' })).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Intentar de nuevo' }));
    expect(await screen.findByTestId('camera-view')).toBeOnTheScreen();
    expect(buttonState()).toEqual(['Grabar', 15]);
  });
});
