import { cloud } from './connection';

/** Tells the service that the app is in the foreground: it measures the time in the app from there, by its clock. */
export function tellForeground(): void {
  cloud().presence.foreground();
}

/** Tells the service that the app has left the foreground. */
export function tellBackground(): void {
  cloud().presence.background();
}
