/** One download the app measured: its bytes, and the milliseconds from its first byte to its last. */
export interface Transfer {
  bytes: number;
  ms: number;
}

/** Below this, a transfer says more about the round trip than about the network's rate. */
export const MIN_MEASURED_BYTES = 32_000;
/** The weight of the latest transfer in the running estimate; the others fade by the rest. */
const LATEST_WEIGHT = 0.5;

/**
 * A running estimate of the network's throughput, in bits per second, from the downloads measured so far: each
 * new transfer moves it halfway, so that it follows a network that changes and forgets a single odd transfer
 * soon. Undefined until a transfer large enough to tell has been measured.
 */
export function nextEstimate(previous: number | undefined, transfer: Transfer): number | undefined {
  if (transfer.bytes < MIN_MEASURED_BYTES || transfer.ms <= 0) return previous;
  const measured = (transfer.bytes * 8 * 1000) / transfer.ms;
  return previous === undefined ? measured : previous + LATEST_WEIGHT * (measured - previous);
}

let estimate: number | undefined;

/** Adds a measured download to the app's estimate. */
export function recordTransfer(transfer: Transfer): void {
  estimate = nextEstimate(estimate, transfer);
}

/** The app's estimate of its network's throughput, in bits per second; undefined before anything was measured. */
export function measuredThroughput(): number | undefined {
  return estimate;
}
