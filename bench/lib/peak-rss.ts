import { readFileSync, writeFileSync } from 'node:fs';

/** The highest resident memory of this process, in bytes, as Linux keeps it (VmHWM): no sample can miss it. */
export function peakRss(): number {
  const line = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
  if (!line) throw new Error('no VmHWM in /proc/self/status: the peak memory needs Linux');
  return Number(line[1]) * 1024;
}

/** Starts the peak over from the present resident memory (Linux's clear_refs, 5). */
export function resetPeakRss(): void {
  writeFileSync('/proc/self/clear_refs', '5');
}
