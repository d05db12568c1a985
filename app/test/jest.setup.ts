import 'react-native-safe-area-context/jest/mock';

declare const nodeFetch: typeof fetch;

// The kit speaks to the test server with Node's networking; React Native's XMLHttpRequest is a stand-in
// without a network under jest, so uploads go through fetch as well.
globalThis.fetch = nodeFetch;
delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;

// The app's diagnostics go to the debug log; in tests they would only bury the report.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
