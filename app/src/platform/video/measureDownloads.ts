import type { Transfer } from '../../delivery/throughput';

/** A phone's player does not tell what it downloaded, nor how fast: nothing is measured there. */
export function measureDownloads(_onTransfer: (transfer: Transfer) => void): void {}
