import { valuesEqual, type DocData, type DocPath, type Value } from '@vorani/cloud-kit/protocol';
import type { Caller } from '../auth/accounts';
import { CloudError } from '../errors';

/**
 * What an address in a media field names, as the rules judge it: a file of this service (by its path), the
 * configured default picture, or anything else (another host, another scheme, a missing file).
 */
export type MediaAddress = { file: string } | 'default' | 'foreign';

/**
 * One write as the rules see it: the document before and after, the fields where the write put the service's
 * own clock, and what the addresses in its media fields name.
 */
export interface WriteCheck {
  caller: Caller;
  params: Record<string, string>;
  before: DocData | null;
  after: DocData;
  serverTimes: Set<string>;
  /** What each address written into one of the collection's media fields names, resolved before the check. */
  media: (address: string) => MediaAddress;
  /** Whether an id written into one of the collection's account fields names an account, looked up before the check. */
  accountExists: (uid: string) => boolean;
  /**
   * Whether an id written into one of the collection's challenge fields names a challenge that readers see (one
   * that exists and is not hidden), looked up before the check.
   */
  challengeShown: (id: string) => boolean;
}

/** A daily allowance per account of writes of one kind, counted by the service before the commit. */
export type Allowance = 'reports';

interface CollectionRule {
  /** Document path with {placeholders} for ids, such as "contest/{contestId}/ranking/{uid}". */
  pattern: string;
  /** False for a collection that clients never read: no get, query, listener or atomic step reaches it. */
  readable?: boolean;
  /** Who may read the collection, when not every signed-in user: a private collection of its owner. */
  readableBy?: (caller: Caller, params: Record<string, string>) => boolean;
  /**
   * Documents made once and never changed. Writing one that exists is refused with "docs/already-exists" when
   * `create` would have allowed the write as a new document, so only its maker learns that it is there.
   */
  once?: boolean;
  /** Top-level fields that hold addresses of pictures or videos, resolved for the rules before a write. */
  media?: string[];
  /** Top-level fields that hold account ids, looked up for the rules before a write. */
  accounts?: string[];
  /** Top-level fields that hold challenge ids, looked up for the rules before a write. */
  challenges?: string[];
  /** The most documents that one such collection holds: one more is refused with "docs/collection-full". */
  maxDocs?: number;
  /** The most writes into the collection that one commit may hold. */
  perCommit?: number;
  /** The caller's daily allowance that each write into the collection uses up. */
  allowance?: Allowance;
  create?: (w: WriteCheck) => boolean;
  update?: (w: WriteCheck) => boolean;
  /**
   * Whether `update` allows an update of these top-level fields whatever the document holds, so that it may be
   * applied without reading it first. Missing: every update needs the document.
   */
  blindUpdate?: (caller: Caller, params: Record<string, string>, fields: UpdatedField[]) => boolean;
  /**
   * Fields that only the document's owner reads: removed from what every other reader gets, and never
   * filtered or ordered on, so that no query can tell another reader what they hold.
   */
  hidden?: { fields: string[]; owner: (params: Record<string, string>) => string };
  /**
   * Documents that readers do not get: those the service has hidden (a `hidden` mark that is not null), though
   * their owner still gets each one by its path; and, in queries and counts, those the reader has reported and
   * those owned by an account the reader has blocked. `owner` is the field that holds the owner's id.
   */
  screened?: { owner: string };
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

/**
 * A report by the caller of another account that exists, under the id that pairs the two, dated by the service's
 * clock.
 */
function ownReport(w: WriteCheck): boolean {
  const { reporter, reported } = w.after;
  return (
    reporter === w.caller.uid &&
    typeof reported === 'string' &&
    ACCOUNT_ID.test(reported) &&
    reported !== reporter &&
    w.accountExists(reported) &&
    w.params.reportId === `${reporter}_${reported}` &&
    holdsExactly(w.after, ['reporter', 'reported', 'createAt']) &&
    w.serverTimes.has('createAt')
  );
}

/** Why a video is reported, as the app names the reasons. */
export const VIDEO_REPORT_REASONS = ['dangerous', 'sexual', 'violence', 'hate', 'spam', 'minor', 'other'] as const;
const MAX_REPORT_TEXT_LENGTH = 300;

/**
 * A reported challenge's id, as the service and the operators' demo make them; the bound keeps the report's id
 * within an id's 128 characters, as for accounts.
 */
const CHALLENGE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * A report by the caller of a video that readers see, under the id that pairs the reporter and the video, with
 * one of the reasons and, when given, a short text, dated by the service's clock.
 */
function ownVideoReport(w: WriteCheck): boolean {
  const { reporter, challenge, reason, text } = w.after;
  const fields = ['reporter', 'challenge', 'reason', 'createAt', ...(text === undefined ? [] : ['text'])];
  return (
    reporter === w.caller.uid &&
    typeof challenge === 'string' &&
    CHALLENGE_ID.test(challenge) &&
    w.challengeShown(challenge) &&
    w.params.reportId === `${reporter}_${challenge}` &&
    (VIDEO_REPORT_REASONS as readonly unknown[]).includes(reason) &&
    (text === undefined || (typeof text === 'string' && [...text].length <= MAX_REPORT_TEXT_LENGTH)) &&
    holdsExactly(w.after, fields) &&
    w.serverTimes.has('createAt')
  );
}

/** The most accounts one account blocks, and videos it keeps out of its lists: they bound the cost of each query. */
export const MAX_BLOCKS = 1000;
export const MAX_REPORTED_VIDEOS = 1000;

/** The owner's own private collection under their user document. */
const ownerOnly = (caller: Caller, params: Record<string, string>) => caller.uid === params.uid;

/**
 * A block by the caller of another account: made only of an account that exists, then switched off and on again
 * as the same document, dated by the service's clock.
 */
function ownBlock(w: WriteCheck): boolean {
  const { uid, blocked } = w.after;
  return (
    ownerOnly(w.caller, w.params) &&
    typeof uid === 'string' &&
    uid === w.params.blockedUid &&
    uid !== w.caller.uid &&
    (w.before === null ? w.accountExists(uid) : w.before.uid === uid) &&
    typeof blocked === 'boolean' &&
    holdsExactly(w.after, ['uid', 'blocked', 'at']) &&
    w.serverTimes.has('at')
  );
}

/** A video the caller has reported, kept out of the caller's lists from then on. */
function ownReportedVideo(w: WriteCheck): boolean {
  const { challenge } = w.after;
  return (
    ownerOnly(w.caller, w.params) &&
    typeof challenge === 'string' &&
    challenge === w.params.challengeId &&
    w.challengeShown(challenge) &&
    holdsExactly(w.after, ['challenge', 'createAt']) &&
    w.serverTimes.has('createAt')
  );
}

/** What the service keeps in a user's document: the account, its counts and its time. */
const SERVICE_USER_FIELDS = ['uid', 'email', 'username', 'createAt', 'stats', 'time'];
const NAME_FIELDS = ['name', 'lastname'];
const MAX_NAME_LENGTH = 15;

function validName(value: Value | undefined): boolean {
  return typeof value === 'string' && [...value].length <= MAX_NAME_LENGTH;
}

/** The profile picture: a file of this service in the user's own pictures folder, or the default picture. */
function ownPicture(w: WriteCheck): boolean {
  const { image } = w.after;
  if (typeof image !== 'string') return false;
  const named = w.media(image);
  return named === 'default' || (typeof named === 'object' && named.file.startsWith(`user/images/${w.params.uid}/`));
}

const RULES: CollectionRule[] = [
  // Made by the service with the account. Its owner changes any field but those the service keeps; the
  // names are short texts, the picture one of their own or the default.
  {
    pattern: 'users/{uid}',
    media: ['image'],
    update: (w) =>
      w.caller.uid === w.params.uid &&
      SERVICE_USER_FIELDS.every((name) => valuesEqual(w.before?.[name], w.after[name])) &&
      NAME_FIELDS.every((name) => valuesEqual(w.before?.[name], w.after[name]) || validName(w.after[name])) &&
      (valuesEqual(w.before?.image, w.after.image) || ownPicture(w)),
    blindUpdate: (caller, params, fields) =>
      caller.uid === params.uid &&
      fields.every((f) => {
        const [top] = f.path;
        if (SERVICE_USER_FIELDS.includes(top!) || top === 'image') return false;
        return !NAME_FIELDS.includes(top!) || (f.path.length === 1 && validName(f.value));
      }),
    hidden: { fields: ['email'], owner: (params) => params.uid! },
  },
  // The accounts the user blocks, and the videos the user reported: theirs alone to read, each bounded.
  {
    pattern: 'users/{uid}/blocks/{blockedUid}',
    readableBy: ownerOnly,
    accounts: ['uid'],
    maxDocs: MAX_BLOCKS,
    create: ownBlock,
    update: ownBlock,
  },
  {
    pattern: 'users/{uid}/reportedVideos/{challengeId}',
    readableBy: ownerOnly,
    once: true,
    challenges: ['challenge'],
    maxDocs: MAX_REPORTED_VIDEOS,
    create: ownReportedVideo,
  },
  // Challenges, families, their lists and rankings are written by the service alone (publishing, grants).
  { pattern: 'challenge/{challengeId}', screened: { owner: 'owner' } },
  { pattern: 'genericChallenges/{familyId}' },
  { pattern: 'genericChallenges/{familyId}/challengeList/{challengeId}', screened: { owner: 'owner' } },
  { pattern: 'contest/{contestId}' },
  { pattern: 'contest/{contestId}/ranking/{uid}' },
  { pattern: 'notifications/{notificationId}' },
  // One open report per reporter and reported account or video, one a commit, within the reporter's daily
  // allowance; the operators resolve it into resolvedReports.
  {
    pattern: 'reports/{reportId}',
    readable: false,
    once: true,
    accounts: ['reported'],
    challenges: ['challenge'],
    perCommit: 1,
    allowance: 'reports',
    create: (w) => ownReport(w) || ownVideoReport(w),
  },
  // Every amount the service grants; only the service writes it, and only the operators read it.
  { pattern: 'ledger/{entryId}', readable: false },
  // Each publish under its caller and the id the app chose, with its reply, so that a retry gets the same.
  { pattern: 'publishes/{publishKey}', readable: false },
  // Each stored video a publish has shown, so that no other publish shows it again; only the service reads it.
  { pattern: 'publishedVideos/{videoKey}', readable: false },
  // Each account's time in the foreground that the service has accounted for; only the service reads it.
  { pattern: 'foreground/{uid}', readable: false },
  // What the operators tell an account about its videos; its owner reads them through the service's route.
  { pattern: 'users/{uid}/notices/{noticeId}', readable: false },
  // The accounts the operators banned, with their reason; only the service reads it.
  { pattern: 'bans/{uid}', readable: false },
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
 * Signed-in users read the readable collections of the data model, private ones only their owner; nothing else
 * is reachable. `fieldsUsed` are the fields a query filters or orders on: a field hidden from other readers is
 * never one of them.
 */
export function checkRead(caller: Caller, collectionSegments: string[], fieldsUsed: string[][] = []): void {
  const found = match([...collectionSegments, 'id']);
  const { rule, params } = found ?? {};
  if (!rule || rule.readable === false || (rule.readableBy && !rule.readableBy(caller, params!))) {
    throw denied(collectionSegments.join('/'));
  }
  const hidden = rule.hidden?.fields ?? [];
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
  return Boolean(allowed?.(check));
}

/** The top-level fields of a collection that hold media addresses; none outside the data model. */
export function mediaFields(segments: string[]): string[] {
  return match(segments)?.rule.media ?? [];
}

/** The top-level fields of a collection that hold account ids; none outside the data model. */
export function accountFields(segments: string[]): string[] {
  return match(segments)?.rule.accounts ?? [];
}

/** The top-level fields of a collection that hold challenge ids; none outside the data model. */
export function challengeFields(segments: string[]): string[] {
  return match(segments)?.rule.challenges ?? [];
}

/** The most documents the collection of a document holds, when its rule bounds them. */
export function maxDocsOf(segments: string[]): number | undefined {
  return match(segments)?.rule.maxDocs;
}

/**
 * Refuses a commit that holds more writes into a collection than its rule lets one commit hold, and tells the
 * daily allowances that the commit's writes use up, with how many of each.
 */
export function commitAllowances(paths: DocPath[]): Map<Allowance, number> {
  const perCollection = new Map<CollectionRule, number>();
  for (const path of paths) {
    const rule = match(path.segments)?.rule;
    if (!rule?.perCommit && !rule?.allowance) continue;
    const count = (perCollection.get(rule) ?? 0) + 1;
    if (rule.perCommit !== undefined && count > rule.perCommit) {
      throw new CloudError(
        'docs/invalid-argument',
        `a commit holds at most ${rule.perCommit} write${rule.perCommit === 1 ? '' : 's'} into ${path.collection}`,
      );
    }
    perCollection.set(rule, count);
  }
  const allowances = new Map<Allowance, number>();
  for (const [rule, count] of perCollection) {
    if (rule.allowance) allowances.set(rule.allowance, (allowances.get(rule.allowance) ?? 0) + count);
  }
  return allowances;
}

/**
 * Refuses a write the rules do not allow. `held` is how many documents the written document's collection held
 * before the step, counted only where the rule bounds them: a new document past the bound is refused.
 */
export function checkWrite(
  caller: Caller,
  path: DocPath,
  write: Omit<WriteCheck, 'caller' | 'params'> & { held: number },
): void {
  const found = match(path.segments);
  if (!found) throw denied(path.path);
  const { rule, params } = found;
  const { held, ...change } = write;
  const check: WriteCheck = { caller, params, ...change };
  if (rule.once && check.before !== null && allows(rule, { ...check, before: null })) {
    throw new CloudError('docs/already-exists', `${path.path} exists already.`);
  }
  if (!allows(rule, check)) throw denied(path.path);
  if (check.before === null && rule.maxDocs !== undefined && held >= rule.maxDocs) {
    throw new CloudError('docs/collection-full', `${path.collection} holds at most ${rule.maxDocs} documents.`);
  }
}

/** A field that an update writes: a plain value, or an increment `by`. */
export interface UpdatedField {
  path: string[];
  value?: Value;
  by?: number;
}

const samePath = (a: string[], b: string[]) => a.length === b.length && a.every((segment, i) => b[i] === segment);
const isWithin = (inner: string[], outer: string[]) =>
  inner.length > outer.length && outer.every((segment, i) => inner[i] === segment);

/**
 * Whether the rules allow an update of these fields whatever the document holds: the collection's update rule
 * decides from the caller, the path and the fields written alone, and no field written lies inside or around
 * another field written.
 */
export function allowsBlindUpdate(caller: Caller, path: DocPath, fields: UpdatedField[]): boolean {
  const found = match(path.segments);
  const blind = found?.rule.blindUpdate;
  if (!found || !blind) return false;
  const apart = fields.every((field, i) =>
    fields.every((other, j) => i === j || !(isWithin(other.path, field.path) || samePath(other.path, field.path))),
  );
  return apart && blind(caller, found.params, fields);
}

/** Whether what a reader sees of a collection's documents depends on who the reader is. */
export function viewDependsOnReader(collectionSegments: string[]): boolean {
  return Boolean(match([...collectionSegments, 'id'])?.rule.hidden);
}

/** Whether what a reader gets of one document of the collection depends on who the reader is. */
export function docViewDependsOnReader(collectionSegments: string[]): boolean {
  const rule = match([...collectionSegments, 'id'])?.rule;
  return Boolean(rule?.hidden || rule?.screened);
}

/** How the collection's documents are screened from readers, when they are. */
export function screeningOf(collectionSegments: string[]): { owner: string } | undefined {
  return match([...collectionSegments, 'id'])?.rule.screened;
}

/** The service's mark on a document that it has hidden from readers. */
export const HIDDEN_FIELD = 'hidden';

/** Whether `reader` gets the document by its path: a hidden one only its owner does. */
export function docShownTo(reader: Caller, segments: string[], data: DocData): boolean {
  const screened = match(segments)?.rule.screened;
  if (!screened) return true;
  const mark = data[HIDDEN_FIELD];
  return mark === undefined || mark === null || data[screened.owner] === reader.uid;
}

/** The document as `reader` may see it: without the hidden fields unless the reader owns it. */
export function viewFor(reader: Caller, segments: string[], data: DocData): DocData {
  const found = match(segments);
  const hidden = found?.rule.hidden;
  if (!hidden || hidden.owner(found.params) === reader.uid) return data;
  return Object.fromEntries(Object.entries(data).filter(([name]) => !hidden.fields.includes(name)));
}
