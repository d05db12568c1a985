import {
  CloudError,
  IncrementMarker,
  ServerTimestampMarker,
  isMap,
  parseFieldPath,
  type DocData,
  type Timestamp,
  type Value,
  type WriteData,
  type WriteValue,
} from '@vorani/cloud-kit/protocol';

/** A write resolved against the document it changes. */
export interface AppliedWrite {
  data: DocData;
  /** Dotted field names where the server-timestamp marker put the service's clock. */
  serverTimes: Set<string>;
}

/** What the markers of one write did, gathered while they are resolved. */
type MarkerEffects = Pick<AppliedWrite, 'serverTimes'>;

function noEffects(): MarkerEffects {
  return { serverTimes: new Set() };
}

function valueAt(data: DocData | null, path: string[]): Value | undefined {
  let node: Value | undefined = data;
  for (const segment of path) {
    if (!isMap(node)) return undefined;
    node = (node as DocData)[segment];
  }
  return node;
}

/** Replaces the markers in `value`, which is written at `path`, by what they stand for. */
function resolve(
  value: WriteValue,
  path: string[],
  before: DocData | null,
  now: Timestamp,
  effects: MarkerEffects,
): Value {
  if (value instanceof ServerTimestampMarker) {
    effects.serverTimes.add(path.join('.'));
    return now;
  }
  if (value instanceof IncrementMarker) {
    const base = valueAt(before, path);
    return (typeof base === 'number' ? base : 0) + value.by;
  }
  if (isMap(value)) {
    const out: DocData = {};
    for (const [key, item] of Object.entries(value as WriteData))
      out[key] = resolve(item, [...path, key], before, now, effects);
    return out;
  }
  return value as Value;
}

export function applySet(fields: WriteData, before: DocData | null, now: Timestamp): AppliedWrite {
  const effects = noEffects();
  return { data: resolve(fields, [], before, now, effects) as DocData, ...effects };
}

/** Changes only the named fields; a dotted name reaches into maps and creates the maps on the way. */
export function applyUpdate(fields: Record<string, WriteValue>, before: DocData, now: Timestamp): AppliedWrite {
  const effects = noEffects();
  const data: DocData = { ...before };
  for (const [dotted, value] of Object.entries(fields)) {
    const path = parseFieldPath(dotted);
    let node = data;
    for (const segment of path.slice(0, -1)) {
      const next = node[segment];
      if (next !== undefined && !isMap(next)) {
        throw new CloudError('docs/invalid-argument', `"${dotted}" reaches through "${segment}", which is not a map`);
      }
      const copy: DocData = { ...((next as DocData | undefined) ?? {}) };
      node[segment] = copy;
      node = copy;
    }
    node[path.at(-1)!] = resolve(value, path, before, now, effects);
  }
  return { data, ...effects };
}
