/*
 * Offers the moderation of videos and accounts as operator commands. A command checks its input
 * and finds its target, hands the change to the review modules, and then only words the
 * ReviewOutcome they return. Whether an outcome is marked `changed` and what its `points` hold
 * decide the lines printed, and the same helpers word a single video and a whole ban.
 */
import { isCloudError } from '@vorani/cloud-kit/protocol';
import { shownPoints } from '../game/points';
import { banAccount, checkedReason, liftBan } from '../review/banning';
import { hideChallenge, restoreChallenge, type ReviewOutcome } from '../review/hiding';
import type { CoreServices } from '../services';
import { UsageError, requiredOption, type Command } from './command';
import { accountByEmail } from './users';

/** The reason as given on the command line; a mistake in it is the operator's. */
function reasonOption(args: Parameters<Command['run']>[0]): string {
  try {
    return checkedReason(requiredOption(args, 'reason'));
  } catch (err) {
    // Only a cloud error is reworded as a usage error, with the option named in front; whatever
    // else is thrown passes on unchanged.
    if (isCloudError(err)) throw new UsageError(`--reason: ${err.message}`);
    throw err;
  }
}

/** The challenge id as given, of a challenge that exists. */
async function existingChallenge(core: CoreServices, id: string): Promise<string> {
  // Looked up first so that a mistyped id ends in a usage error before the hide or restore begins.
  if (!(await core.engine.getDoc('challenge', id))) throw new UsageError(`there is no challenge with id "${id}"`);
  return id;
}

/** What the hide or restore did to the points and the contest, one line each. */
function pointsLines(outcome: ReviewOutcome, taking: boolean): string[] {
  // `points` is null, one of two words, or an object with the amount and the contest. The first
  // three cases must return before `points.contestId` is read below.
  const { points, owner, contest } = outcome;
  if (points === null) return ['No publish made it: it had no points to take back or give.'];
  if (points === 'already-revoked') return ['Its points were taken back already (points revoke): none were taken now.'];
  if (points === 'nothing-taken') return ['Its hiding took no points back (they were revoked apart): none were given.'];
  // A null contestId means that no ranking moved, so just the owner's total is named; with contest
  // "c1" the line adds "and the ranking of contest c1".
  const ranking = points.contestId === null ? '' : ` and the ranking of contest ${points.contestId}`;
  const moved = taking ? 'Took back' : 'Gave back';
  const lines = [`${moved} ${shownPoints(points.amount)} points: ${owner}'s total${ranking} changed with them.`];
  // Moving points in a closed contest's ranking does not choose its winner anew, so the operator
  // gets a second line with the command that does.
  if (contest?.status === 'closed') {
    lines.push(
      `Contest ${contest.id} is closed: its winner stays as it is; npm run admin -- contest winner ${contest.id} reads the ranking again.`,
    );
  }
  return lines;
}

/**
 * An unchanged outcome returns a single line before pointsLines is asked, so hiding a video twice
 * does not report its points as taken twice.
 */
function hideLines(outcome: ReviewOutcome): string[] {
  const { challengeId, name, owner } = outcome;
  if (!outcome.changed) return [`Challenge ${challengeId} was hidden already: nothing changed.`];
  return [
    `Hid challenge ${challengeId} "${name}" of ${owner}: it left its family's and its owner's counts, and its files are no longer served.`,
    ...pointsLines(outcome, true),
    'Its documents and files stay stored; the owner is told why the next time they open the app.',
  ];
}

/**
 * Counterpart of hideLines: passing false for `taking` makes pointsLines say "Gave back" instead
 * of "Took back".
 */
function restoreLines(outcome: ReviewOutcome): string[] {
  const { challengeId, name, owner } = outcome;
  if (!outcome.changed) return [`Challenge ${challengeId} is not hidden: nothing changed.`];
  return [
    `Restored challenge ${challengeId} "${name}" of ${owner}: it is back in its family's and its owner's counts, and its files are served again.`,
    ...pointsLines(outcome, false),
  ];
}

const hide: Command = {
  name: 'challenge hide',
  summary: 'Takes a video down: out of every list and count, its points taken back, its files no longer served.',
  usage: 'CHALLENGE_ID --reason TEXT',
  details: [
    'The challenge and its family entry get hidden: { reason, at }; the family and the owner count one video fewer;',
    "its publish's points are taken back through the ledger, from the ranking they went to; its files answer 410.",
    'Its documents and files stay stored, for an appeal; its family and the other videos of the grid stay too.',
    "The owner is left a notice with the reason and the operators' contact (VORANI_OPERATORS_CONTACT).",
  ],
  options: { reason: { type: 'string', help: 'why, as the owner will read it (up to 500 characters)' } },
  positionals: ['CHALLENGE_ID'],
  async run(args, { services, print }) {
    // The cast relies on CHALLENGE_ID being declared as the one positional of this command.
    const [id] = args.positionals as [string];
    // Checked before the services are asked for, so a missing or refused reason ends the command
    // before anything is read or changed.
    const reason = reasonOption(args);
    const core = await services();
    // Runs from the inside out: the id is checked, the video hidden, and only then are lines
    // printed. An error in either step leaves nothing printed.
    for (const line of hideLines(await hideChallenge(core, await existingChallenge(core, id), reason))) print(line);
  },
};

const restore: Command = {
  name: 'challenge restore',
  summary: 'Puts a hidden video back: in its lists and counts again, its points given back, its files served.',
  usage: 'CHALLENGE_ID',
  details: ['Undoes challenge hide; the owner is told that the video is back.'],
  options: {},
  positionals: ['CHALLENGE_ID'],
  async run(args, { services, print }) {
    const [id] = args.positionals as [string];
    const core = await services();
    for (const line of restoreLines(await restoreChallenge(core, await existingChallenge(core, id)))) print(line);
  },
};

/** One line for each video a ban or its lifting changed, and the points and contests it moved. */
function videoLines(outcomes: ReviewOutcome[], taking: boolean): string[] {
  // Videos that were already in the wanted state are left out. A changed video gives its name and,
  // one step further in, its points lines: three lines in all when its points moved in a closed
  // contest.
  return outcomes
    .filter((o) => o.changed)
    .flatMap((o) => [`  ${o.challengeId} "${o.name}"`, ...pointsLines(o, taking).map((line) => `    ${line}`)]);
}

const ban: Command = {
  name: 'user ban',
  summary: 'Disables the account at once (every session and socket closed) and takes all its videos down.',
  usage: 'EMAIL --reason TEXT',
  details: [
    'Its sign-ins are refused with "auth/user-disabled" and the reason, which the app shows with the operators\'',
    'contact. Each video is hidden as challenge hide does, with the same reason. user unban lifts it.',
  ],
  options: { reason: { type: 'string', help: 'why, as the owner will read it (up to 500 characters)' } },
  positionals: ['EMAIL'],
  async run(args, { services, print }) {
    const reason = reasonOption(args);
    const core = await services();
    const account = await accountByEmail(core, args.positionals[0]!);
    const outcomes = await banAccount(core, account, reason);
    // Counts real changes, not outcomes: five outcomes with two hidden before print "Hid 3 of its
    // 5 videos:" and three entries. When nothing changed the line ends in a full stop, as no list
    // follows.
    const hidden = outcomes.filter((o) => o.changed).length;
    print(`Banned ${account.email} (${account.uid}): every session has ended and sign-in is refused with the reason.`);
    print(`Hid ${hidden} of its ${outcomes.length} videos${hidden > 0 ? ':' : '.'}`);
    for (const line of videoLines(outcomes, true)) print(line);
  },
};

const unban: Command = {
  name: 'user unban',
  summary: 'Lifts a ban: the account may sign in again, and the videos the ban took down are put back.',
  usage: 'EMAIL',
  details: ['Videos hidden apart, with challenge hide, stay hidden.'],
  options: {},
  positionals: ['EMAIL'],
  async run(args, { services, print }) {
    const core = await services();
    const account = await accountByEmail(core, args.positionals[0]!);
    const outcomes = await liftBan(core, account);
    // Null means there was no ban to lift. An empty list is a different answer: the ban was lifted
    // and no video came back, which prints "Restored 0 videos."
    if (outcomes === null) throw new UsageError(`${account.email} is not banned (user enable lets in a disabled one)`);
    const restored = outcomes.filter((o) => o.changed).length;
    print(`Lifted the ban of ${account.email} (${account.uid}): it may sign in again.`);
    print(`Restored ${restored} videos${restored > 0 ? ':' : '.'}`);
    for (const line of videoLines(outcomes, false)) print(line);
  },
};

export const reviewCommands: Command[] = [hide, restore, ban, unban];
