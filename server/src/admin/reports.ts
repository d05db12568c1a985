import { Timestamp, isCloudError, parseDocId, type DocData, type Value } from '@vorani/cloud-kit/protocol';
import { serverNow } from '../docs/clock';
import type { EngineQuery, StoredDoc } from '../engines/types';
import { downloadTokenOf } from '../files/addresses';
import { DOWNLOAD_PREFIX } from '../files/service';
import { announced, eventOf } from '../live/bus';
import type { CoreServices } from '../services';
import { UsageError, optionalOption, wholeNumber, type Command } from './command';
import { formatValue } from './dates';
import type { DownloadBase } from './stored-files';

/**
 * Reports the app makes, one per reporter and what it reports: an account (`reported`, its uid) or a video
 * (`challenge`, its challenge id, with a `reason` and maybe a `text`); clients create them and never read them.
 */
const OPEN = 'reports';
/** Reports an operator has closed, kept with the time they were resolved. */
const RESOLVED = 'resolvedReports';

function noSuchReport(id: string): UsageError {
  return new UsageError(`there is no open report with id "${id}" (npm run admin -- reports list shows them)`);
}

/** An id as an operator typed it, when it can name a document at all. */
function reportId(text: string): string {
  try {
    return parseDocId(text);
  } catch (err) {
    if (isCloudError(err)) throw noSuchReport(text);
    throw err;
  }
}

/** An account as operators know it: its e-mail and user name, or the uid itself when there is no such account. */
async function accountLabel(core: CoreServices, uid: Value | undefined): Promise<string> {
  const account = typeof uid === 'string' ? await core.engine.getAccount(uid) : null;
  if (!account) return formatValue(uid);
  const username = (await core.engine.getDoc('users', account.uid))?.data.username;
  return typeof username === 'string' && username !== '' ? `${account.email} (${username})` : account.email;
}

/** Reports a page shows unless told otherwise, and the most it shows. */
const DEFAULT_PAGE = 50;
const MAX_PAGE = 1000;

function pageSize(text: string | undefined): number {
  const size = wholeNumber(text ?? String(DEFAULT_PAGE), '--limit');
  if (size < 1 || size > MAX_PAGE) throw new UsageError(`--limit must be 1 to ${MAX_PAGE}, got "${text}"`);
  return size;
}

/** The open reports newest first, `limit` of them, after the report `after` when given. */
async function reportsPage(core: CoreServices, limit: number, after: string | undefined): Promise<StoredDoc[]> {
  const query: EngineQuery = {
    collection: OPEN,
    filters: [],
    order: { field: ['createAt'], direction: 'desc' },
    limit,
  };
  if (after !== undefined) {
    const id = reportId(after);
    const last = await core.engine.getDoc(OPEN, id);
    const createAt = last?.data.createAt;
    if (!last || !(createAt instanceof Timestamp)) throw noSuchReport(id);
    Object.assign(query, { startAfter: createAt, startAfterId: id });
  }
  return core.docs.runQuery(query);
}

/** What a report names, told by which field it holds: a video's challenge id, or an account's uid. */
function subjectOf(report: DocData): { field: 'challenge' | 'reported'; id: Value | undefined } {
  return typeof report.challenge === 'string'
    ? { field: 'challenge', id: report.challenge }
    : { field: 'reported', id: report.reported };
}

/** The page's reports by what they name, each account or video once, at its newest report of the page. */
function bySubject(page: StoredDoc[]): StoredDoc[] {
  const newest = new Map<string, StoredDoc>();
  for (const report of page) {
    const { field, id } = subjectOf(report.data);
    const key = `${field}:${formatValue(id)}`;
    if (!newest.has(key)) newest.set(key, report);
  }
  return [...newest.values()];
}

function openReportsOf(core: CoreServices, report: DocData): Promise<number> {
  const { field, id } = subjectOf(report);
  if (typeof id !== 'string') return Promise.resolve(1);
  return core.docs.countQuery({ collection: OPEN, filters: [{ field: [field], value: id }] });
}

/** The report's reason and text, as the reporter gave them; "-" for a report without either. */
function reasonOf(report: DocData): string {
  const parts = [report.reason, report.text].filter((part) => typeof part === 'string' && part !== '');
  return parts.length === 0 ? '-' : parts.join(': ').replace(/\s+/g, ' ');
}

/** The reported video's owner and the address its video plays at, from the service's download base. */
async function videoOf(
  core: CoreServices,
  base: DownloadBase,
  challengeId: string,
): Promise<{ owner: Value | undefined; address: string }> {
  const challenge = (await core.engine.getDoc('challenge', challengeId))?.data;
  if (!challenge) return { owner: undefined, address: '(no such challenge)' };
  const image = typeof challenge.image === 'string' ? challenge.image : '';
  const token = downloadTokenOf(image);
  const address = token === null ? image || '-' : (await base()) + DOWNLOAD_PREFIX + token;
  return { owner: challenge.owner, address: challenge.hidden === undefined ? address : `${address} (hidden)` };
}

/** One line of the list: the report, whom or what it names, how many open reports name that, and why. */
async function reportLine(core: CoreServices, base: DownloadBase, { id, data }: StoredDoc): Promise<string> {
  const { field, id: subject } = subjectOf(data);
  const video = field === 'challenge' ? await videoOf(core, base, String(subject)) : null;
  const reporter = await accountLabel(core, data.reporter);
  const reported = await accountLabel(core, video ? video.owner : subject);
  const count = await openReportsOf(core, data);
  const challenge = video ? String(subject) : '-';
  const cells = [id, formatValue(data.createAt), reporter, reported, String(count), reasonOf(data), challenge];
  return [...cells, video?.address ?? '-'].join('\t');
}

const list: Command = {
  name: 'reports list',
  summary:
    'Lists the open reports of videos and profiles, newest first, one line per reported video or account and page.',
  usage: '[--limit N] [--after ID]',
  details: [
    'A line shows the newest report of a video or an account on the page: its id, when, who reported and who was',
    "reported (the video's owner), how many open reports name that video or account in all, the reason and text",
    'given, and for a video its challenge id and the address its video plays at (challenge hide takes it down).',
    'An account shows as its e-mail and (user name), or as its uid when there is no such account. A full page',
    'ends with the command that shows the next one.',
  ],
  options: {
    limit: { type: 'string', help: `reports read for the page, 1 to ${MAX_PAGE} (${DEFAULT_PAGE})` },
    after: { type: 'string', help: 'the last report of the page before, as the line that ends it names it' },
  },
  positionals: [],
  async run(args, { services, downloadBase, print }) {
    const limit = pageSize(optionalOption(args, 'limit'));
    const after = optionalOption(args, 'after');
    const core = await services();
    const page = await reportsPage(core, limit, after);
    if (page.length === 0) {
      print(after === undefined ? 'No open reports.' : 'No more open reports.');
      return;
    }
    print(['id', 'created', 'reporter', 'reported', 'reports', 'reason', 'challenge', 'address'].join('\t'));
    for (const report of bySubject(page)) print(await reportLine(core, downloadBase, report));
    if (page.length === limit) print(`More: npm run admin -- reports list --limit ${limit} --after ${page.at(-1)!.id}`);
  },
};

const resolve: Command = {
  name: 'reports resolve',
  summary: 'Closes an open report: it moves to resolvedReports, and its reporter may report that user or video again.',
  usage: 'ID',
  details: ['ID is the first column of reports list. The report keeps its fields and gains resolvedAt.'],
  options: {},
  positionals: ['ID'],
  async run(args, { services, print }) {
    const id = reportId(args.positionals[0]!);
    const core = await services();
    const resolvedAt = serverNow();
    const resolvedId = `${id}_${Math.floor(resolvedAt.toMillis())}`;
    const changes = [
      { collection: OPEN, id },
      { collection: RESOLVED, id: resolvedId },
    ];
    const { result: report } = await announced(core.bus, eventOf(changes), (notice) =>
      core.engine.transact(async (tx) => {
        const open = await tx.get(OPEN, id);
        if (!open) throw noSuchReport(id);
        tx.put(RESOLVED, resolvedId, { ...open.data, resolvedAt }, 0);
        tx.delete(OPEN, id, open.version);
        tx.announce(notice);
        return open.data;
      }),
    );
    const reporter = await accountLabel(core, report.reporter);
    const { field, id: subject } = subjectOf(report);
    const reported = field === 'challenge' ? `video ${formatValue(subject)}` : await accountLabel(core, subject);
    print(`Resolved ${id}, kept as ${RESOLVED}/${resolvedId}: ${reporter} may report ${reported} again.`);
  },
};

export const reportCommands: Command[] = [list, resolve];
