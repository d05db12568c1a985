import { isCloudError, parseDocId, type Value } from '@vorani/cloud-kit/protocol';
import { serverNow } from '../docs/clock';
import { announced, eventOf } from '../live/bus';
import type { CoreServices } from '../services';
import { UsageError, type Command } from './command';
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

const list: Command = {
  name: 'reports list',
  summary: 'Lists the open reports of profiles, oldest first: when, who reported and who was reported.',
  usage: '',
  details: ['An account shows as its e-mail and (user name), or as its uid when there is no such account.'],
  options: {},
  positionals: [],
  async run(_args, { services, print }) {
    const core = await services();
    const reports = await core.docs.runQuery({
      collection: OPEN,
      filters: [],
      order: { field: ['createAt'], direction: 'asc' },
    });
    if (reports.length === 0) {
      print('No open reports.');
      return;
    }
    print(['id', 'created', 'reporter', 'reported'].join('\t'));
    for (const { id, data } of reports) {
      const [reporter, reported] = [await accountLabel(core, data.reporter), await accountLabel(core, data.reported)];
      print([id, formatValue(data.createAt), reporter, reported].join('\t'));
    }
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
