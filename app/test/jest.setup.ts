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
