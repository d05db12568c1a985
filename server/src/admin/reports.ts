import { Timestamp, isCloudError, parseDocId, type Value } from '@vorani/cloud-kit/protocol';
import { serverNow } from '../docs/clock';
import type { EngineQuery, StoredDoc } from '../engines/types';
import { announced, eventOf } from '../live/bus';
import type { CoreServices } from '../services';
import { UsageError, optionalOption, wholeNumber, type Command } from './command';
import { formatValue } from './dates';

/** Reports the app makes, one per reporter and reported account; clients create them and never read them. */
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

/** The page's reports by the account they name, each account once, at its newest report of the page. */
function byReported(page: StoredDoc[]): StoredDoc[] {
  const newest = new Map<string, StoredDoc>();
  for (const report of page) {
    const key = formatValue(report.data.reported);
    if (!newest.has(key)) newest.set(key, report);
  }
  return [...newest.values()];
}

function openReportsOf(core: CoreServices, reported: Value | undefined): Promise<number> {
  if (typeof reported !== 'string') return Promise.resolve(1);
  return core.docs.countQuery({ collection: OPEN, filters: [{ field: ['reported'], value: reported }] });
}

const list: Command = {
  name: 'reports list',
  summary: 'Lists the open reports of profiles, newest first, one line per reported account and page.',
  usage: '[--limit N] [--after ID]',
  details: [
    'A line shows the newest report of an account on the page: its id, when, who reported and who was reported,',
    'and how many open reports name that account in all. An account shows as its e-mail and (user name), or as',
    'its uid when there is no such account. A full page ends with the command that shows the next one.',
  ],
  options: {
    limit: { type: 'string', help: `reports read for the page, 1 to ${MAX_PAGE} (${DEFAULT_PAGE})` },
    after: { type: 'string', help: 'the last report of the page before, as the line that ends it names it' },
  },
  positionals: [],
  async run(args, { services, print }) {
    const limit = pageSize(optionalOption(args, 'limit'));
    const after = optionalOption(args, 'after');
    const core = await services();
    const page = await reportsPage(core, limit, after);
    if (page.length === 0) {
      print(after === undefined ? 'No open reports.' : 'No more open reports.');
      return;
    }
    print(['id', 'created', 'reporter', 'reported', 'reports'].join('\t'));
    for (const { id, data } of byReported(page)) {
      const [reporter, reported] = [await accountLabel(core, data.reporter), await accountLabel(core, data.reported)];
      const count = await openReportsOf(core, data.reported);
      print([id, formatValue(data.createAt), reporter, reported, String(count)].join('\t'));
    }
    if (page.length === limit) print(`More: npm run admin -- reports list --limit ${limit} --after ${page.at(-1)!.id}`);
  },
};

const resolve: Command = {
  name: 'reports resolve',
  summary: 'Closes an open report: it moves to resolvedReports, and its reporter may report that user again.',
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
    const [reporter, reported] = [await accountLabel(core, report.reporter), await accountLabel(core, report.reported)];
    print(`Resolved ${id}, kept as ${RESOLVED}/${resolvedId}: ${reporter} may report ${reported} again.`);
  },
};

export const reportCommands: Command[] = [list, resolve];
