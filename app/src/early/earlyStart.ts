/**
 * The feed's first video as the page's first script started it (`./firstVideo.ts`), before the app's own code
 * ran: a returning user's feed plays while the browser is still loading and evaluating the app.
 */
export interface EarlyVideo {
  challengeId: string;
  /** The address it plays, the rendition the app keeps playing for this challenge. */
  address: string;
  /** Where it is now, in seconds, and 0 once it has ended: the feed's player goes on from there. */
  currentTime(): number;
  /** Takes it off the screen for good: the feed's player has taken over, or the app shows something else. */
  dismiss(): void;
}

export interface EarlyStart {
  /**
   * Settles when the app's code may run: the early video is playing, or there is none to wait for. It never
   * settles while a refresh of the kept session is on its way, which the app would otherwise send a second time.
   */
  settled: Promise<EarlyVideo | null>;
}

const GLOBAL_NAME = 'voraniEarlyStart';

type WithEarlyStart = typeof globalThis & { [GLOBAL_NAME]?: EarlyStart };

export function publishEarlyStart(start: EarlyStart): void {
  (globalThis as WithEarlyStart)[GLOBAL_NAME] = start;
}

/** What the page's first script started; nothing where it did not run (a phone, or a page served without it). */
export function earlyStart(): EarlyStart | undefined {
  return (globalThis as WithEarlyStart)[GLOBAL_NAME];
}
