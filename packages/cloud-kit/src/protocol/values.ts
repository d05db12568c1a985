/*
 * Converts document data between its in-memory form and the JSON form sent on the wire, and
 * compares stored values. Encoding and decoding mirror each other: the data functions walk a map's
 * fields and the value functions handle one value, calling back into the former for nested maps.
 * Timestamps and markers travel as objects with a single "$" key. Both directions pass along the
 * path walked so far, for error messages, and a depth that bounds the recursion.
 */
import { CloudError, quote } from './errors';
import { parseFieldName } from './paths';
import { Timestamp } from './timestamp';

/** A value stored in a document. */
export type Value = null | boolean | number | string | Timestamp | Value[] | { [field: string]: Value };
export type DocData = { [field: string]: Value };

/** A value written in place of a field value and resolved by the service when it stores the write. */
export type FieldMarker = ServerTimestampMarker | IncrementMarker;

/**
 * The literal `kind` keeps the marker classes distinct for TypeScript, which compares types by
 * shape; the code here tells them apart with `instanceof`.
 */
export class ServerTimestampMarker {
  readonly kind = 'serverTimestamp';
}

export class IncrementMarker {
  readonly kind = 'increment';
  constructor(readonly by: number) {}
}

export type WriteValue = Value | FieldMarker | WriteValue[] | { [field: string]: WriteValue };
export type WriteData = { [field: string]: WriteValue };

/** JSON form of a value on the wire. Field names never begin with "$", so the tagged objects are unambiguous. */
export type WireValue =
  | null
  | boolean
  | number
  | string
  | WireValue[]
  | { $timestamp: [number, number] }
  | { $serverTimestamp: true }
  | { $increment: number }
  | { [field: string]: WireValue };
export type WireData = { [field: string]: WireValue };

/**
 * The deepest level a value may sit at. A document's own fields are at 0 and each map or list
 * around a value adds one: in `{ a: { b: [1] } }`, `a` is at 0, `b` at 1 and the number at 2.
 */
export const MAX_DEPTH = 20;

export function serverTimestamp(): ServerTimestampMarker {
  return new ServerTimestampMarker();
}

export function increment(by: number): IncrementMarker {
  if (typeof by !== 'number' || !Number.isFinite(by)) {
    throw new CloudError('docs/invalid-argument', 'increment() needs a finite number');
  }
  return new IncrementMarker(by);
}

/**
 * Shuts out the classes with a tagged wire form: `typeof` calls them objects too, and their
 * properties would be taken for fields.
 */
export function isMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof ServerTimestampMarker) &&
    !(value instanceof IncrementMarker)
  );
}

function invalid(where: string, why: string): CloudError {
  return new CloudError('docs/invalid-argument', `${where || 'value'}: ${why}`);
}

/**
 * Extends the path shown in errors: "a", then 0, then "b" gives "a[0].b"; at the top level the key
 * stands alone.
 */
function child(where: string, key: string | number): string {
  return typeof key === 'number' ? `${where}[${key}]` : where ? `${where}.${key}` : key;
}

export function encodeValue(value: WriteValue, where = '', depth = 0): WireValue {
  if (depth > MAX_DEPTH) throw invalid(where, `nested deeper than ${MAX_DEPTH}`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(where, 'numbers must be finite');
    return value;
  }
  if (value instanceof Timestamp) return { $timestamp: [value.seconds, value.nanoseconds] };
  if (value instanceof ServerTimestampMarker) return { $serverTimestamp: true };
  if (value instanceof IncrementMarker) return { $increment: value.by };
  if (Array.isArray(value)) return value.map((item, i) => encodeValue(item, child(where, i), depth + 1));
  // The depth rises here and not in `encodeData`, which hands its own depth to its fields
  // unchanged.
  if (isMap(value)) return encodeData(value as WriteData, where, depth + 1);
  throw invalid(where, `unsupported type ${typeof value}`);
}

export function encodeData(data: WriteData, where = '', depth = 0): WireData {
  if (!isMap(data)) throw invalid(where, 'expected a map of fields');
  const out: WireData = {};
  for (const [key, item] of Object.entries(data)) {
    // `Object.entries` also lists keys set to undefined; refusing them reports the mistake, where
    // JSON would silently drop the field.
    if (item === undefined) throw invalid(child(where, key), 'undefined is not a value');
    // Must come before the assignment: on a plain object, `out['__proto__'] = …` would set the
    // prototype. It also refuses names starting with "$", which keeps fields and tags apart.
    parseFieldName(key, 'docs/invalid-argument');
    out[key] = encodeValue(item, child(where, key), depth);
  }
  return out;
}

interface DecodeOptions {
  /** Markers are accepted only in writes, and never inside lists. */
  markers: boolean;
}

export function decodeValue(wire: unknown, options: DecodeOptions, where = '', depth = 0): WriteValue {
  if (depth > MAX_DEPTH) throw invalid(where, `nested deeper than ${MAX_DEPTH}`);
  if (wire === null || typeof wire === 'boolean' || typeof wire === 'string') return wire;
  if (typeof wire === 'number') {
    if (!Number.isFinite(wire)) throw invalid(where, 'numbers must be finite');
    return wire;
  }
  if (Array.isArray(wire)) {
    // Switches markers off for everything below the list, including maps inside it.
    const inner = { markers: false };
    return wire.map((item, i) => decodeValue(item, inner, child(where, i), depth + 1));
  }
  if (!isMap(wire)) throw invalid(where, `unsupported type ${typeof wire}`);
  const keys = Object.keys(wire);
  // An object with a "$" key beside others is not treated as tagged; it goes on to `decodeData`,
  // where the field name check refuses that key.
  if (keys.length === 1 && keys[0]!.startsWith('$')) return decodeTagged(keys[0]!, wire[keys[0]!], options, where);
  return decodeData(wire, options, where, depth + 1);
}

function decodeTagged(tag: string, body: unknown, options: DecodeOptions, where: string): WriteValue {
  if (tag === '$timestamp') {
    if (!Array.isArray(body) || body.length !== 2) throw invalid(where, 'a timestamp is [seconds, nanoseconds]');
    // The constructor checks both numbers at run time, so the casts let nothing else through; its
    // RangeError becomes a CloudError naming the field.
    try {
      return new Timestamp(body[0] as number, body[1] as number);
    } catch (err) {
      throw invalid(where, (err as Error).message);
    }
  }
  if (tag === '$serverTimestamp' || tag === '$increment') {
    if (!options.markers) throw invalid(where, `${tag} is allowed only as a field value of a write`);
    if (tag === '$serverTimestamp') {
      if (body !== true) throw invalid(where, '$serverTimestamp takes true');
      return new ServerTimestampMarker();
    }
    if (typeof body !== 'number' || !Number.isFinite(body)) throw invalid(where, '$increment takes a finite number');
    return new IncrementMarker(body);
  }
  throw invalid(where, `unknown tag ${quote(tag)}`);
}

export function decodeData(wire: unknown, options: DecodeOptions, where = '', depth = 0): WriteData {
  if (!isMap(wire)) throw invalid(where, 'expected a map of fields');
  const out: WriteData = {};
  for (const [key, item] of Object.entries(wire)) {
    parseFieldName(key, 'docs/invalid-argument');
    out[key] = decodeValue(item, options, child(where, key), depth);
  }
  return out;
}

/** Decodes data read from the service: plain values only. */
export function decodeStoredData(wire: unknown): DocData {
  // With markers off, decoding throws on a marker instead of returning one, which is what makes
  // the cast to `DocData` hold.
  return decodeData(wire, { markers: false }) as DocData;
}

/**
 * Compares by content: list order matters, the order of a map's keys does not. A missing value
 * equals another missing one, but not null.
 */
export function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => valuesEqual(x, b[i]));
  }
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a);
    // Equal key counts plus each key of `a` found in `b` mean the same set of keys; `in` tells an
    // absent field from one that is undefined.
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && valuesEqual(a[k], b[k]));
  }
  return false;
}
