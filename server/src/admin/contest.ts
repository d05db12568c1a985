/*
 * Implements the operator commands that create a contest, set its status, record its winner and
 * list what is stored. Arguments are checked before `services()` is asked for, so a bad option
 * ends the command before anything is opened or written. Pictures take two steps for the same
 * reason: `pictureSource` handles the option first, and `pictureUrl` turns the result into the
 * stored address once the core is there. The commands that change a contest first confirm that it
 * exists, then commit a single write with `commitAsOperator`.
 */
import { newId, type DocData, type WriteData } from '@vorani/cloud-kit/protocol';
import type { CoreServices } from '../services';
import {
  UsageError,
  oneOf,
  optionalOption,
  requiredOption,
  wholeNumber,
  type Command,
  type OptionSpec,
  type ParsedArgs,
} from './command';
import { DATES_HELP, formatValue, parseIsoDate } from './dates';
import { SECONDS_PER_POINT, shownPoints } from '../game/points';
import { pictureSource, pictureUrl } from './stored-files';
import { setDoc, updateDoc } from './writes';

/**
 * Both `create` and `status` check against this list, so a word added here is accepted by both;
 * their usage and help texts spell the words out separately.
 */
const STATUSES = ['open', 'waiting', 'closed'] as const;
const PICTURE_OPTION: OptionSpec = {
  type: 'string',
  help: 'http(s) address of the picture, or a local picture file to store',
};
/**
 * Applied to ids typed by an operator and to the uid read from a ranking entry. A slash cannot
 * pass, so an accepted id stays one segment when it is put into a path such as `contest/ID`.
 */
const DOC_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * A malformed id gets the same error as an unknown one and is never looked up. Callers run this
 * before they build a document path from the id.
 */
async function existingContest(services: CoreServices, id: string): Promise<DocData> {
  const doc = DOC_ID.test(id) ? await services.engine.getDoc('contest', id) : null;
  if (!doc) throw new UsageError(`there is no contest with id "${id}" (npm run admin -- contest list shows them)`);
  return doc.data;
}

/** A prize of digits only is stored as a number of pesos, anything else as text. */
function prizeValue(text: string): number | string {
  // Fifteen digits stay below 2^53, so the conversion is exact. "150000" becomes the number
  // 150000, while "150.000" or a run of 16 digits stays text.
  return /^\d{1,15}$/.test(text) ? Number(text) : text;
}

const create: Command = {
  name: 'contest create',
  summary: 'Creates a contest and prints its id. The app shows the contest with the latest start.',
  usage: '--prize PRIZE --message TEXT --image URL|FILE --start DATE [--finish DATE] [--status STATUS]',
  details: [DATES_HELP, 'An image given as a file is stored in the file store and its download URL kept.'],
  options: {
    prize: { type: 'string', help: 'prize shown in Chilean pesos; digits only are stored as a number' },
    message: { type: 'string', help: 'line shown on the leaderboard' },
    image: PICTURE_OPTION,
    start: { type: 'string', help: 'start of the contest' },
    finish: { type: 'string', help: 'end of the contest; leave it out while it is not decided' },
    status: { type: 'string', help: 'open (collects points, the default), waiting or closed' },
  },
  positionals: [],
  async run(args, { services, downloadBase, print }) {
    const prize = prizeValue(requiredOption(args, 'prize'));
    const message = requiredOption(args, 'message');
    const image = await pictureSource(requiredOption(args, 'image'), '--image');
    const startDate = parseIsoDate(requiredOption(args, 'start'), '--start');
    const finishText = optionalOption(args, 'finish');
    const finishDate = finishText === undefined ? undefined : parseIsoDate(finishText, '--finish');
    // A finish equal to the start is refused too, so a stored contest with both dates has a length
    // above zero.
    if (finishDate && finishDate.compare(startDate) <= 0) throw new UsageError('--finish must come after --start');
    const status = oneOf(optionalOption(args, 'status') ?? 'open', STATUSES, '--status');
    const core = await services();
    // The id is made here, ahead of the write, because the picture's storage path contains it.
    const id = newId();
    // `finishDate` is left out as a key when it was not given, rather than set to undefined. The
    // picture's address is awaited while the fields are built, so a failure there leaves no
    // contest document behind.
    const fields: WriteData = {
      startDate,
      ...(finishDate ? { finishDate } : {}),
      status,
      prize,
      message,
      image: await pictureUrl(core, downloadBase, image, `contest/${id}/image`),
    };
    await core.docs.commitAsOperator({ writes: [setDoc(`contest/${id}`, fields)] });
    print(id);
  },
};

const status: Command = {
  name: 'contest status',
  summary: 'Sets the status of a contest: only an open contest collects points; a closed one shows its winner.',
  usage: 'ID open|waiting|closed',
  options: {},
  positionals: ['ID', 'STATUS'],
  async run(args, { services, print }) {
    const [id, given] = args.positionals as [string, string];
    const next = oneOf(given, STATUSES, 'the status');
    const core = await services();
    await existingContest(core, id);
    // The status is changed without looking at the winner, so a contest can be closed before
    // `contest winner` has been run.
    await core.docs.commitAsOperator({ writes: [updateDoc(`contest/${id}`, { status: next })] });
    print(`Contest ${id} is now ${next}.`);
  },
};

/**
 * Missing and empty parts are dropped before joining, so a winner stored with an empty last name
 * prints as "Ana", without a trailing space.
 */
function fullName(person: DocData): string {
  return [person.name, person.lastname].filter((part) => typeof part === 'string' && part !== '').join(' ');
}

/**
 * Giving one of these options is enough to turn off the ranking lookup. The name and the points
 * are then required, so `--image` alone does not combine with the top entry.
 */
const WINNER_FIELDS = ['name', 'lastname', 'points', 'image'];

/**
 * Null means that no winner option was given and the ranking decides. Points are multiplied into
 * stored units: at 3600 per point, `--points 3` is kept as 10800. An empty `image` stands for no
 * picture.
 */
function winnerFromArgs(args: ParsedArgs): { fields: DocData; image: string } | null {
  if (!WINNER_FIELDS.some((f) => args.options[f] !== undefined)) return null;
  return {
    fields: {
      name: requiredOption(args, 'name'),
      lastname: optionalOption(args, 'lastname') ?? '',
      points: wholeNumber(requiredOption(args, 'points'), '--points') * SECONDS_PER_POINT,
    },
    image: optionalOption(args, 'image') ?? '',
  };
}

/**
 * Sorting by points, highest first, with a limit of 1 reads one entry instead of the whole
 * ranking. An empty ranking is an error that points to the manual options.
 */
async function topOfRanking(core: CoreServices, id: string): Promise<DocData> {
  const [top] = await core.docs.runQuery({
    collection: `contest/${id}/ranking`,
    filters: [],
    order: { field: ['points'], direction: 'desc' },
    limit: 1,
  });
  if (!top) {
    throw new UsageError(`contest ${id} has no ranking entries yet: give the winner with --name and --points`);
  }
  // An entry made by the time count has no last name: the user's document has it.
  const uid = top.data.uid;
  // The profile is read only when the entry holds a well-formed uid; otherwise the entry's own
  // fields have to do.
  const profile = typeof uid === 'string' && DOC_ID.test(uid) ? await core.engine.getDoc('users', uid) : null;
  // The entry wins over the profile, and `??` falls through for a null or missing value but not
  // for an empty string. An entry with just the name "Ana" and a profile with last name "Rojas"
  // give both names.
  const field = (name: string) => top.data[name] ?? profile?.data[name] ?? '';
  // These points are already in stored units, so they are not multiplied as the ones from
  // `--points` are.
  return { name: field('name'), lastname: field('lastname'), points: top.data.points ?? 0, image: field('image') };
}

const winner: Command = {
  name: 'contest winner',
  summary: "Fills the contest's winner from the top of its ranking, or from the fields given.",
  usage: 'ID [--name NAME --points POINTS [--lastname LASTNAME] [--image URL|FILE]]',
  details: [
    'The app shows the winner once the contest is closed (contest status ID closed).',
    'Points are given as the app shows them; they are stored at 3600 per point, as the ranking keeps them.',
  ],
  options: {
    name: { type: 'string', help: "winner's first name" },
    lastname: { type: 'string', help: "winner's last name" },
    points: { type: 'string', help: 'points as the app shows them, a whole number' },
    image: PICTURE_OPTION,
  },
  positionals: ['ID'],
  async run(args, { services, downloadBase, print }) {
    const [id] = args.positionals as [string];
    const given = winnerFromArgs(args);
    const image = given?.image ? await pictureSource(given.image, '--image') : null;
    const core = await services();
    await existingContest(core, id);
    // The two sources are not mixed: given options replace the ranking's winner completely, and
    // without `--image` the picture is stored as an empty string.
    const chosen = given
      ? { ...given.fields, image: image ? await pictureUrl(core, downloadBase, image, `contest/${id}/winner`) : '' }
      : await topOfRanking(core, id);
    await core.docs.commitAsOperator({ writes: [updateDoc(`contest/${id}`, { winner: chosen })] });
    // The stored value is converted back, so the message shows points in the same unit as
    // `--points`.
    const shown = typeof chosen.points === 'number' ? shownPoints(chosen.points) : 0;
    print(`Winner of contest ${id}: ${fullName(chosen)}, ${shown} pts.`);
  },
};

const list: Command = {
  name: 'contest list',
  summary: 'Lists every contest, latest start first; the first one is the contest the app shows.',
  usage: '',
  options: {},
  positionals: [],
  async run(_args, { services, print }) {
    const core = await services();
    const contests = await core.docs.runQuery({
      collection: 'contest',
      filters: [],
      order: { field: ['startDate'], direction: 'desc' },
    });
    if (contests.length === 0) {
      print('No contests yet: npm run admin -- contest create --help');
      return;
    }
    print(['id', 'status', 'start', 'finish', 'prize', 'winner'].join('\t'));
    for (const { id, data } of contests) {
      const won = data.winner as DocData | undefined;
      const winnerText = won ? fullName(won) : '-';
      // `formatValue` prints a dash for a missing finish date, which keeps the later cells in
      // their columns.
      const cells = [data.status, data.startDate, data.finishDate, data.prize].map(formatValue);
      print([id, ...cells, winnerText].join('\t'));
    }
  },
};

export const contestCommands: Command[] = [create, status, winner, list];
