import { CloudError, quote, type ErrorCode } from './errors';

/** Collection names and document ids: letters, digits, "_" and "-". */
const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;
/** Field names: an identifier. Dotted names reach into maps. */
const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,127}$/;
/** File path segments: may hold dots, never start with one (so no "." or ".."). */
const FILE_SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

export const MAX_PATH_DEPTH = 10;
export const MAX_FIELD_DEPTH = 20;
const MAX_PATH_LENGTH = 512;

function splitPath(path: unknown, code: ErrorCode, segment: RegExp, what: string): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > MAX_PATH_LENGTH) {
    throw new CloudError(code, `${what} must be a text of 1 to ${MAX_PATH_LENGTH} characters`);
  }
  const segments = path.split('/');
  if (segments.length > MAX_PATH_DEPTH) throw new CloudError(code, `${what} is deeper than ${MAX_PATH_DEPTH}`);
  for (const s of segments) {
    if (!segment.test(s)) throw new CloudError(code, `${what} has an invalid segment: ${quote(s)}`);
  }
  return segments;
}

export interface DocPath {
  /** The collection's own path, such as "contest/ID/ranking". */
  collection: string;
  id: string;
  path: string;
  segments: string[];
}

export function parseDocPath(path: unknown): DocPath {
  const segments = splitPath(path, 'docs/invalid-argument', SEGMENT, 'document path');
  if (segments.length % 2 !== 0) {
    throw new CloudError('docs/invalid-argument', `a document path has an even number of segments: ${quote(path)}`);
  }
  return { collection: segments.slice(0, -1).join('/'), id: segments.at(-1)!, path: path as string, segments };
}

export function parseCollectionPath(path: unknown): string[] {
  const segments = splitPath(path, 'docs/invalid-argument', SEGMENT, 'collection path');
  if (segments.length % 2 !== 1) {
    throw new CloudError('docs/invalid-argument', `a collection path has an odd number of segments: ${quote(path)}`);
  }
  return segments;
}

export function parseDocId(id: unknown): string {
  if (typeof id !== 'string' || !SEGMENT.test(id)) {
    throw new CloudError('docs/invalid-argument', `invalid document id: ${quote(id)}`);
  }
  return id;
}

/**
 * Names that JavaScript objects treat specially: "__proto__" would change an object's prototype instead of
 * naming a field. They are refused rather than stored under a name that every reader must take care with.
 */
const RESERVED_FIELD_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

export function parseFieldName(name: string, code: ErrorCode): string {
  if (!FIELD_NAME.test(name)) throw new CloudError(code, `invalid field name: ${quote(name)}`);
  if (RESERVED_FIELD_NAMES.has(name)) throw new CloudError(code, `the field name ${quote(name)} is reserved`);
  return name;
}

/** "time.total" → ["time", "total"]. */
export function parseFieldPath(dotted: unknown): string[] {
  if (typeof dotted !== 'string') throw new CloudError('docs/invalid-argument', 'a field path must be a text');
  const parts = dotted.split('.');
  if (parts.length > MAX_FIELD_DEPTH) {
    throw new CloudError('docs/invalid-argument', `field path deeper than ${MAX_FIELD_DEPTH}: ${quote(dotted)}`);
  }
  return parts.map((p) => parseFieldName(p, 'docs/invalid-argument'));
}

export function parseFilePath(path: unknown): string[] {
  return splitPath(path, 'files/invalid-argument', FILE_SEGMENT, 'file path');
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 22; // 22 × log2(62) ≈ 131 bits

/** A fresh, unguessable, url-safe document id. */
export function newId(): string {
  const random = globalThis.crypto?.getRandomValues?.bind(globalThis.crypto);
  if (!random) {
    // React Native's Hermes has none of its own: the app installs a polyfill (react-native-get-random-values).
    throw new Error('No crypto.getRandomValues here: install a secure random source before making ids.');
  }
  let id = '';
  const bytes = new Uint8Array(32);
  while (id.length < ID_LENGTH) {
    random(bytes);
    for (const b of bytes) {
      // 248 = 4 × 62: rejecting the rest keeps every letter equally likely.
      if (b < 248 && id.length < ID_LENGTH) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}
