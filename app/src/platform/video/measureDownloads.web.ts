import type { Transfer } from '../../delivery/throughput';

const asTransfer = (entry: PerformanceResourceTiming): Transfer => ({
  bytes: entry.transferSize,
  ms: entry.responseEnd - entry.responseStart,
});

/**
 * Reports each download that the browser has timed, since the page began and from now on: the app's own
 * files and the videos alike, as bytes over the network (nothing for a file it had kept) and the time from
 * their first byte to their last. Downloads from another origin that does not allow their timing count 0 bytes.
 */
export function measureDownloads(onTransfer: (transfer: Transfer) => void): void {
  if (typeof PerformanceObserver === 'undefined') return;
  for (const entry of performance.getEntriesByType('resource'))
    onTransfer(asTransfer(entry as PerformanceResourceTiming));
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) onTransfer(asTransfer(entry as PerformanceResourceTiming));
  }).observe({ type: 'resource' });
}
