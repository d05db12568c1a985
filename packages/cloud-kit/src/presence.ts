import type { Auth } from './auth';
import type { LiveChannel } from './live';
import { FOREGROUND_HEARTBEAT_SECONDS } from './protocol';

/**
 * Tells the service when the app is in the foreground, on the live connection, which it keeps open meanwhile:
 * "foreground" at once, again every FOREGROUND_HEARTBEAT_SECONDS and after every reconnection, and "background"
 * when the app leaves. The service measures the time itself, by its own clock; signing out ends it too.
 */
export class Presence {
  private heartbeat: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly live: LiveChannel,
    auth: Auth,
  ) {
    live.onReady(() => {
      if (this.heartbeat) live.sendIfReady({ type: 'foreground' });
    });
    auth.onChange((account) => {
      if (!account) this.stop();
    });
  }

  /** The app is in the foreground now; saying it again, as a heartbeat would, is harmless. */
  foreground(): void {
    this.stopHeartbeat();
    this.heartbeat = setInterval(
      () => this.live.sendIfReady({ type: 'foreground' }),
      FOREGROUND_HEARTBEAT_SECONDS * 1000,
    );
    this.live.hold(this);
    this.live.sendIfReady({ type: 'foreground' });
  }

  /** The app has left the foreground. */
  background(): void {
    if (!this.heartbeat) return;
    this.live.sendIfReady({ type: 'background' });
    this.stop();
  }

  /** Stops the heartbeats and lets the connection close when nothing else needs it. */
  stop(): void {
    this.stopHeartbeat();
    this.live.release(this);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }
}
