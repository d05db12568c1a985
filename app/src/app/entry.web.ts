/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules are evaluated when required, here */
import { earlyStart } from '../early/earlyStart';

// The page's first script may be starting the feed's first video: the app's code, whose evaluation holds the
// page's only thread for a second on a slow phone, runs once that video plays (or once there is none to wait
// for). Then the kept session's first requests leave before the rest of the app is evaluated.
void (earlyStart()?.settled ?? Promise.resolve(null)).then((first) => {
  (require('./startEarly') as typeof import('./startEarly')).startEarly(first);
  (require('./register') as typeof import('./register')).registerApp();
});
