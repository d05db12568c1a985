/** A video to load ahead of its player: its address, and how many seconds of its start. */
export interface VideoAhead {
  address: string;
  seconds: number;
}

/**
 * On a phone the feed's players read their videos ahead themselves (the feed keeps a player on each side of the
 * page shown): nothing to do here.
 */
export function loadVideosAhead(_videos: VideoAhead[]): void {}
