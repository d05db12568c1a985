import { measureDownloads } from '../platform/video/measureDownloads';
import { chooseRendition, type Renditions } from './renditionChoice';
import { measuredThroughput, recordTransfer } from './throughput';

/** Choices kept at most; the oldest is forgotten first, and chosen anew if its video comes back. */
const MOST_KEPT = 64;
const chosen = new Map<string, string>();
let measuring = false;

/** Keeps `address` as the one that the video of challenge `id` plays: chosen here, or before the app ran. */
export function keepPlayedAddress(id: string, address: string): void {
  chosen.set(id, address);
  if (chosen.size > MOST_KEPT) chosen.delete(chosen.keys().next().value!);
}

/**
 * The address that the video of challenge `id` plays. Chosen once, the first time it is asked for, from the
 * throughput measured by then, so that what is loaded ahead of a video is what its player reads.
 */
export function playedAddress(id: string, renditions: Renditions): string {
  if (!measuring) {
    measuring = true;
    measureDownloads(recordTransfer);
  }
  const kept = chosen.get(id);
  if (kept !== undefined) return kept;
  const address = chooseRendition(renditions, measuredThroughput());
  keepPlayedAddress(id, address);
  return address;
}
