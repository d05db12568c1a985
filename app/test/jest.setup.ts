// Without the native module, SafeAreaProvider would render nothing.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

declare const nodeFetch: typeof fetch;

// The kit speaks to the test server with Node's networking; React Native's XMLHttpRequest is a stand-in
// without a network under jest, so uploads go through fetch as well.
globalThis.fetch = nodeFetch;
delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;

// The app's diagnostics go to the debug log; in tests they would only bury the report.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The navigation map names the tab "Home" and the first screen of its stack "Home" alike, on purpose; React
// Navigation warns of that in development builds.
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('Found screens with the same name nested')) return;
  warn(...args);
};

// expo-video's player lives in a native module that jest has not. The stand-in player keeps what the app sets
// on it (playing, muted, loop, the position) and reports what a test makes it `emit`; the view is a plain View
// that carries its props, the player among them (testID "video-view" unless one is given).
type PlayerListener = (payload: unknown) => void;

class MockVideoPlayer {
  playing = false;
  muted = false;
  loop = false;
  currentTime = 0;
  status = 'idle';
  readonly source: unknown;
  private readonly listeners = new Map<string, Set<PlayerListener>>();

  constructor(source: unknown) {
    this.source = source;
  }

  play() {
    this.playing = true;
  }

  pause() {
    this.playing = false;
  }

  addListener(event: string, listener: PlayerListener) {
    const listeners = this.listeners.get(event) ?? new Set<PlayerListener>();
    this.listeners.set(event, listeners.add(listener));
    return { remove: () => listeners.delete(listener) };
  }

  /** Reports an event as the native player would, e.g. `emit('statusChange', { status: 'readyToPlay' })`. */
  emit(event: string, payload: { status?: string } = {}) {
    if (event === 'statusChange' && payload.status) this.status = payload.status;
    this.listeners.get(event)?.forEach((listener) => listener(payload));
  }
}

jest.mock('expo-video', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    useVideoPlayer(source: unknown, setup?: (player: MockVideoPlayer) => void) {
      return React.useMemo(() => {
        const player = new MockVideoPlayer(source);
        setup?.(player);
        return player;
      }, [JSON.stringify(source)]);
    },
    VideoView: React.forwardRef(function VideoView(props: { testID?: string }, ref: unknown) {
      return React.createElement(View, { ...props, ref, testID: props.testID ?? 'video-view' });
    }),
  };
});

// The phone's file system is a native module; under jest local files are files of a temp folder.
jest.mock('../src/platform/files/localFiles', () => jest.requireActual('./nodeLocalFiles'));
// Kept publishes are files of the phone too; under jest they live in the test's memory.
jest.mock('../src/platform/pending/pendingPublishes', () => jest.requireActual('./memoryPendingPublishes'));

// FFmpeg runs as the FFmpeg program on the temp folder's files, with the same command texts as in a browser.
jest.mock('../src/platform/ffmpeg/transcode', () => jest.requireActual('./nodeFfmpeg'));

// The thumbnail maker, the photo camera and the image manipulator are native modules; FFmpeg makes the
// pictures they would.
jest.mock('expo-video-thumbnails', () => jest.requireActual('./nativeMedia'));
jest.mock('expo-image-picker', () => jest.requireActual('./nativeMedia'));
jest.mock('expo-image-manipulator', () => jest.requireActual('./nativeMedia'));
