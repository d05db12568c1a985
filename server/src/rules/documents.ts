import { isMap, valuesEqual, type DocData, type DocPath, type Value } from '@vorani/cloud-kit/protocol';
import type { Caller } from '../auth/accounts';
import { CloudError } from '../errors';

/**
 * One write as the rules see it: the document before and after, the increments that made the change, and the
 * fields where the write put the service's own clock.
 */
export interface WriteCheck {
  caller: Caller;
  params: Record<string, string>;
  before: DocData | null;
  after: DocData;
  increments: Map<string, number>;
  serverTimes: Set<string>;
}

interface CollectionRule {
  /** Document path with {placeholders} for ids, such as "contest/{contestId}/ranking/{uid}". */
  pattern: string;
  /** False for a collection that clients never read: no get, query, listener or atomic step reaches it. */
  readable?: boolean;
  /**
   * Documents made once and never changed. Writing one that exists is refused with "docs/already-exists" when
   * `create` would have allowed the write as a new document, so only its maker learns that it is there.
   */
  once?: boolean;
  /** Number fields that only ever rise, and only by increments of zero or more. */
  counters?: string[];
  create?: (w: WriteCheck) => boolean;
  update?: (w: WriteCheck) => boolean;
  /**
   * Whether `update` allows an update of these top-level fields whatever the document holds, so that it may be
   * applied without reading it first. Missing: every update needs the document.
   */
  blindUpdate?: (caller: Caller, params: Record<string, string>, topLevelFields: string[]) => boolean;
  /**
   * Fields that only the document's owner reads: removed from what every other reader gets, and never
   * filtered or ordered on, so that no query can tell another reader what they hold.
   */
  hidden?: { fields: string[]; owner: (params: Record<string, string>) => string };
}

function field(data: DocData | null, dotted: string): Value | undefined {
  let node: Value | undefined = data ?? undefined;
  for (const segment of dotted.split('.')) node = isMap(node) ? (node as DocData)[segment] : undefined;
  return node;
}

function onlyChanged(w: WriteCheck, allowed: string[]): boolean {
  const keys = new Set([...Object.keys(w.before ?? {}), ...Object.keys(w.after)]);
  return [...keys].every((k) => allowed.includes(k) || valuesEqual(w.before?.[k], w.after[k]));
}

function holdsExactly(data: DocData, fields: string[]): boolean {
  const names = Object.keys(data);
  return names.length === fields.length && fields.every((name) => Object.hasOwn(data, name));
}

/**
 * A reported account's id: letters and digits, as the service makes them (22 long). The bound keeps the id
 * that a report gets when it is resolved, its own id and the time, within an id's 128 characters.
 */
const ACCOUNT_ID = /^[A-Za-z0-9]{1,64}$/;

/** A report by the caller of another account, under the id that pairs the two, dated by the service's clock. */
function ownReport(w: WriteCheck): boolean {
  const { reporter, reported } = w.after;
  return (
    reporter === w.caller.uid &&
    typeof reported === 'string' &&
    ACCOUNT_ID.test(reported) &&
    reported !== reporter &&
    w.params.reportId === `${reporter}_${reported}` &&
    holdsExactly(w.after, ['reporter', 'reported', 'createAt']) &&
    w.serverTimes.has('createAt')
  );
}

const RULES: CollectionRule[] = [
  {
    pattern: 'users/{uid}',
    counters: ['time.total', 'time.daily', 'time.weekly', 'time.monthly'],
    create: (w) => w.caller.uid === w.params.uid && w.after.uid === w.params.uid,
    update: (w) => w.caller.uid === w.params.uid && valuesEqual(w.before?.uid, w.after.uid),
    blindUpdate: (caller, params, fields) => caller.uid === params.uid && !fields.includes('uid'),
    hidden: { fields: ['email'], owner: (params) => params.uid! },
  },
  {
    pattern: 'challenge/{challengeId}',
    counters: ['stats.comments', 'stats.likes'],
    create: (w) => w.after.owner === w.caller.uid && field(w.after, 'ownerUser.uid') === w.caller.uid,
  },
  {
    pattern: 'genericChallenges/{familyId}',
    counters: ['challengeCount'],
    create: (w) => w.after.creatorUser === w.caller.uid,
    update: (w) => onlyChanged(w, ['challengeCount']),
    blindUpdate: (_caller, _params, fields) => fields.every((name) => name === 'challengeCount'),
  },
  { pattern: 'genericChallenges/{familyId}/challengeList/{challengeId}', create: () => true },
  { pattern: 'contest/{contestId}' },
  {
    pattern: 'contest/{contestId}/ranking/{uid}',
    counters: ['points'],
    create: (w) => w.caller.uid === w.params.uid,
    update: (w) => w.caller.uid === w.params.uid,
    blindUpdate: (caller, params) => caller.uid === params.uid,
  },
  { pattern: 'notifications/{notificationId}' },
  // One open report per reporter and reported account; the operators resolve it into resolvedReports.
  { pattern: 'reports/{reportId}', readable: false, once: true, create: ownReport },
  // Every amount the service grants; only the service writes it, and only the operators read it.
  { pattern: 'ledger/{entryId}', readable: false },
  // Each account's time in the foreground that the service has accounted for; only the service reads it.
  { pattern: 'foreground/{uid}', readable: false },
];

const COMPILED = RULES.map((rule) => ({ rule, segments: rule.pattern.split('/') }));

function match(segments: string[]): { rule: CollectionRule; params: Record<string, string> } | null {
  for (const { rule, segments: pattern } of COMPILED) {
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const fits = pattern.every((p, i) => {
      if (p.startsWith('{')) {
        params[p.slice(1, -1)] = segments[i]!;
        return true;
      }
      return p === segments[i];
    });
    if (fits) return { rule, params };
  }
  return null;
}

function denied(path: string): CloudError {
  return new CloudError('docs/permission-denied', `Missing or insufficient permissions for ${path}.`);
}

/**
 * Counters rise only by non-negative increments; a new document starts them at zero or more. The document is
 * judged as it will be stored: whatever mix of maps, dotted names and markers the write used, each counter's
 * stored value is its former one (0 when it was no number) plus what its increment added, or unchanged.
 */
function countersHold(counters: string[], w: WriteCheck): boolean {
  return counters.every((name) => {
    const by = w.increments.get(name);
    if (by !== undefined && by < 0) return false;
    const after = field(w.after, name);
    if (w.before === null) return after === undefined || (typeof after === 'number' && after >= 0);
    const before = field(w.before, name);
    if (by === undefined) return valuesEqual(before, after);
    return after === (typeof before === 'number' ? before : 0) + by;
  });
}

/**
 * Signed-in users read the readable collections of the data model; nothing else is reachable. `fieldsUsed` are
 * the fields a query filters or orders on: a field hidden from other readers is never one of them.
 */
export function checkRead(collectionSegments: string[], fieldsUsed: string[][] = []): void {
  const found = match([...collectionSegments, 'id']);
  if (!found || found.rule.readable === false) throw denied(collectionSegments.join('/'));
  const hidden = found.rule.hidden?.fields ?? [];
  const used = fieldsUsed.find((path) => hidden.includes(path[0]!));
  if (used) {
    throw new CloudError('docs/permission-denied', `${used.join('.')} cannot be filtered or ordered on.`);
  }
}

/**
 * Refuses, before the document is read, a write of a kind that the rules never allow there (an update where
 * nothing may change, any write outside the data model), so that its refusal tells nothing about the document.
 */
export function checkWriteKind(path: DocPath, op: 'set' | 'update'): void {
  const rule = match(path.segments)?.rule;
  const possible = op === 'update' ? rule?.update : (rule?.create ?? rule?.update);
  if (!possible) throw denied(path.path);
}

function allows(rule: CollectionRule, check: WriteCheck): boolean {
  const allowed = check.before === null ? rule.create : rule.update;
  return Boolean(allowed?.(check)) && countersHold(rule.counters ?? [], check);
}

export function checkWrite(caller: Caller, path: DocPath, write: Omit<WriteCheck, 'caller' | 'params'>): void {
  const found = match(path.segments);
  if (!found) throw denied(path.path);
  const { rule, params } = found;
  const check: WriteCheck = { caller, params, ...write };
  if (rule.once && check.before !== null && allows(rule, { ...check, before: null })) {
    throw new CloudError('docs/already-exists', `${path.path} exists already.`);
  }
  if (!allows(rule, check)) throw denied(path.path);
}

/** A field that an update writes: a plain value, or an increment `by`. */
export interface UpdatedField {
  path: string[];
  by?: number;
}

const samePath = (a: string[], b: string[]) => a.length === b.length && a.every((segment, i) => b[i] === segment);
const isWithin = (inner: string[], outer: string[]) =>
  inner.length > outer.length && outer.every((segment, i) => inner[i] === segment);

/**
 * Whether the rules allow an update of these fields whatever the document holds: the collection's update rule
 * decides from the caller and the path alone, every counter written is raised by an increment of zero or more,
 * and no field written lies inside or around a counter or another field written.
 */
export function allowsBlindUpdate(caller: Caller, path: DocPath, fields: UpdatedField[]): boolean {
  const found = match(path.segments);
  const blind = found?.rule.blindUpdate;
  if (!found || !blind) return false;
  const counters = (found.rule.counters ?? []).map((name) => name.split('.'));
  const apart = fields.every((field, i) => {
    const counter = counters.find((c) => samePath(c, field.path));
    if (counter && !(field.by !== undefined && field.by >= 0)) return false;
    if (counters.some((c) => isWithin(c, field.path) || isWithin(field.path, c))) return false;
    return fields.every(
      (other, j) => i === j || !(isWithin(other.path, field.path) || samePath(other.path, field.path)),
    );
  });
  return apart && blind(caller, found.params, [...new Set(fields.map((f) => f.path[0]!))]);
}

/** Whether what a reader sees of a collection's documents depends on who the reader is. */
export function viewDependsOnReader(collectionSegments: string[]): boolean {
  return Boolean(match([...collectionSegments, 'id'])?.rule.hidden);
}

/** The document as `reader` may see it: without the hidden fields unless the reader owns it. */
export function viewFor(reader: Caller, segments: string[], data: DocData): DocData {
  const found = match(segments);
  const hidden = found?.rule.hidden;
  if (!hidden || hidden.owner(found.params) === reader.uid) return data;
  return Object.fromEntries(Object.entries(data).filter(([name]) => !hidden.fields.includes(name)));
}
