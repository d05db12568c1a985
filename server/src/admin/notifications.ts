/*
 * Sets and shows the time window in which publishing earns more points. `set` writes one document
 * under a fixed id, and both commands then describe the window that `currentWindow` finds. The
 * answer of `set` is therefore the window in effect, which may differ from the one just written.
 */
import { Timestamp, type DocData } from '@vorani/cloud-kit/protocol';
import type { StoredDoc } from '../engines/types';
import type { CoreServices } from '../services';
import { UsageError, requiredOption, type Command } from './command';
import { DATES_HELP, formatValue, parseIsoDate } from './dates';
import { publishingPoints } from '../game/points';
import { setDoc } from './writes';

/** The operators' window keeps one id, so that setting it again replaces it. */
export const WINDOW_ID = 'window';

/** The window the app goes by: the first notifications document by ascending start. */
export async function currentWindow(core: CoreServices): Promise<StoredDoc | null> {
  // The query does not filter by finish, so a window that is already over still counts as current
  // while it has the earliest start.
  const [first] = await core.docs.runQuery({
    collection: 'notifications',
    filters: [],
    order: { field: ['startDate'], direction: 'asc' },
    limit: 1,
  });
  return first ?? null;
}

function describe(window: DocData | null): string {
  if (!window) return 'No notifications window: publishing earns 3 points.';
  // The test goes through `publishingPoints`, so the rule for when a window runs stays in one
  // place. The 10 here and the numbers in the texts must change together with that function's
  // results.
  const running = publishingPoints(window, Timestamp.now()) === 10;
  return [
    `Window from ${formatValue(window.startDate)} to ${formatValue(window.finishDate)}:`,
    running ? 'running now, publishing earns 10 points.' : 'not running now, publishing earns 3 points.',
  ].join(' ');
}

const set: Command = {
  name: 'notifications set',
  summary: 'Sets the window in which a published video earns 10 points instead of 3; a new window replaces the old.',
  usage: '--start DATE --finish DATE',
  details: [DATES_HELP],
  options: {
    start: { type: 'string', help: 'start of the window' },
    finish: { type: 'string', help: 'end of the window' },
  },
  positionals: [],
  async run(args, { services, print }) {
    const startDate = parseIsoDate(requiredOption(args, 'start'), '--start');
    const finishDate = parseIsoDate(requiredOption(args, 'finish'), '--finish');
    // Equal dates are refused as well, since such a window would have no length.
    if (finishDate.compare(startDate) <= 0) throw new UsageError('--finish must come after --start');
    const core = await services();
    await core.docs.commitAsOperator({ writes: [setDoc(`notifications/${WINDOW_ID}`, { startDate, finishDate })] });
    // Read after the commit, so the new document takes part in the choice. If another window
    // starts on 1 March and this one on 5 March, the other is described and the note below names
    // it.
    const current = await currentWindow(core);
    print(describe(current?.data ?? null));
    if (current && current.id !== WINDOW_ID) {
      print(`Note: notifications/${current.id} starts earlier and the app goes by the earliest window.`);
    }
  },
};

const show: Command = {
  name: 'notifications show',
  summary: 'Shows the window the app goes by and whether it is running now.',
  usage: '',
  options: {},
  positionals: [],
  async run(_args, { services, print }) {
    // With no window stored, null reaches `describe`, which answers with the ordinary 3 points.
    print(describe((await currentWindow(await services()))?.data ?? null));
  },
};

export const notificationsCommands: Command[] = [set, show];
