/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules are evaluated when required, here */
// Hermes has no crypto.getRandomValues; the kit needs it to make ids. This import must stay first.
import 'react-native-get-random-values';
import { startEarly } from './startEarly';

// The kept session's first requests leave before the rest of the app is evaluated.
startEarly(null);
(require('./register') as typeof import('./register')).registerApp();
