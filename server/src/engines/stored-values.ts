import { Timestamp, TIMESTAMP_RANGE, isMap, type DocData, type Value } from '@vorani/cloud-kit/protocol';
import type { Scalar } from './types';

/*
 * Documents are kept as JSON text. A timestamp becomes a tagged string whose text order is its time order:
 * TAG + "T" + 12 digits of seconds since year 1 + 9 digits of nanoseconds. Stored strings that happen to
 * begin with TAG get one more TAG in front, so every text survives unchanged. PostgreSQL's jsonb holds no NUL
 * character, so a text with one is stored as TAG + "N" + the text with TAG doubled and NUL written TAG + "0".
 */
export const STORED_TAG = '\uE000';
const TAG = STORED_TAG;
const TS_PREFIX = `${TAG}T`;
const NUL_PREFIX = `${TAG}N`;
const SECONDS_WIDTH = 12;
const NANOS_WIDTH = 9;
/** How many digits follow TAG + "T" in a stored timestamp. */
export const STORED_TIMESTAMP_DIGITS = SECONDS_WIDTH + NANOS_WIDTH;

/** The timestamp whose stored digits (those after TAG + "T") are `digits`. */
export function storedTimestamp(digits: string): Timestamp {
  const seconds = Number(digits.slice(0, SECONDS_WIDTH)) + TIMESTAMP_RANGE.MIN_SECONDS;
  return new Timestamp(seconds, Number(digits.slice(SECONDS_WIDTH)));
}

function encodeTimestamp(ts: Timestamp): string {
  const seconds = String(ts.seconds - TIMESTAMP_RANGE.MIN_SECONDS).padStart(SECONDS_WIDTH, '0');
  return TS_PREFIX + seconds + String(ts.nanoseconds).padStart(NANOS_WIDTH, '0');
}

function encodeString(text: string): string {
  if (text.includes('\u0000')) return NUL_PREFIX + text.replaceAll(TAG, TAG + TAG).replaceAll('\u0000', `${TAG}0`);
  return text.startsWith(TAG) ? TAG + text : text;
}

function decodeString(text: string): Value {
  if (!text.startsWith(TAG)) return text;
  if (text.startsWith(NUL_PREFIX)) {
    return text.slice(NUL_PREFIX.length).replace(/\uE000([\s\S])/g, (_, c: string) => (c === '0' ? '\u0000' : c));
  }
  if (text.startsWith(TS_PREFIX)) return storedTimestamp(text.slice(TS_PREFIX.length));
  return text.slice(TAG.length);
}

/** The JSON-ready form of a scalar, as it is stored and compared in the database. */
export function storedScalar(value: Scalar): string | number | boolean | null {
  if (value instanceof Timestamp) return encodeTimestamp(value);
  if (typeof value === 'string') return encodeString(value);
  return value;
}

function toStored(value: Value): unknown {
  if (Array.isArray(value)) return value.map(toStored);
  if (isMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toStored(v)]));
  return storedScalar(value as Scalar);
}

function fromStored(value: unknown): Value {
  if (typeof value === 'string') return decodeString(value);
  if (Array.isArray(value)) return value.map(fromStored);
  if (isMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromStored(v)]));
  return value as Value;
}

/** One value as the JSON text it is stored as. */
export function encodeStoredValue(value: Value): string {
  return JSON.stringify(toStored(value));
}

export function encodeDocument(data: DocData): string {
  return JSON.stringify(toStored(data));
}

export function decodeDocument(text: string): DocData {
  return decodeParsedDocument(JSON.parse(text));
}

/** A scalar as the database gives it from a document's JSON. */
export function decodeStoredScalar(stored: string | number): Scalar {
  return fromStored(stored) as Scalar;
}

/** A document that a driver has already parsed from its JSON column. */
export function decodeParsedDocument(parsed: unknown): DocData {
  return fromStored(parsed) as DocData;
}
