/**
 * Who opened the storage: the service, or another process that works beside it (the operators' command line),
 * which leaves the service's own housekeeping alone and tells it of its writes.
 */
export type ProcessRole = 'service' | 'operator';
