export * from './errors';
export * from './timestamp';
export * from './values';
export * from './paths';
export * from './messages';
export * from './json-depth';
export * from './query-checks';
export * from './transcode';
