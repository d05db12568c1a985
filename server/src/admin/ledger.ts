/*
 * Compares a contest's ranking with the ledger and takes back the points of a single publish. The
 * calculations and writes belong to the audit and revoke functions of the game code; the commands
 * here choose their arguments and word the outcome. An audit hands its differences to `fixRanking`
 * only when `--fix` is given, while a revoke acts at once.
 */
import { auditRanking, fixRanking, type RankingDifference } from '../game/audit';
import { shownPoints } from '../game/points';
import { publishesWithId, revokePublish } from '../game/revoke';
import { UsageError, optionalOption, type Command } from './command';

/**
 * Null means that there is no entry, which is reported differently from an entry whose counter is
 * 0.
 */
function shown(counter: number | null): string {
  return counter === null ? 'no entry' : `${shownPoints(counter)} points (${counter})`;
}

function differenceLine({ uid, stored, recomputed }: RankingDifference): string {
  return `${uid}: the entry holds ${shown(stored)}, the ledger gives ${shown(recomputed)}`;
}

const rankingAudit: Command = {
  name: 'ranking audit',
  summary: "Recomputes every entry of a contest's ranking from the ledger and lists those that differ.",
  usage: 'CONTEST [--fix]',
  details: [
    'Each entry should hold the sum of what the ledger granted its user in that contest: publishes, time in the',
    'app, revokes. Entries made before the ledger existed (an upgrade during a contest) differ too.',
  ],
  options: { fix: { type: 'boolean', help: 'write the recomputed points into the entries that differ' } },
  positionals: ['CONTEST'],
  async run(args, { services, print }) {
    const [contestId] = args.positionals as [string];
    const docs = (await services()).docs;
    const { differences, unreadable } = await auditRanking(docs, contestId);
    // Warnings come before the verdict, so they appear even when the ranking agrees: the
    // recomputed sums lack these ledger entries.
    for (const id of unreadable) print(`warning: ledger entry ${id} is unreadable and was left out`);
    if (differences.length === 0) {
      print(`The ranking of contest ${contestId} agrees with the ledger.`);
      return;
    }
    for (const difference of differences) print(differenceLine(difference));
    // Without `--fix` the command returns normally, so differences alone do not make the exit code
    // nonzero. A script has to read the output.
    if (!args.options.fix) {
      print(`${differences.length} entries differ; --fix writes the ledger's points into them.`);
      return;
    }
    // The list just printed is the one that is passed on, with no second audit in between.
    await fixRanking(docs, contestId, differences);
    print(`Fixed ${differences.length} entries.`);
  },
};

const pointsRevoke: Command = {
  name: 'points revoke',
  summary: "Takes back a publish's points (a removed video), from the user's total and from its contest's ranking.",
  usage: 'PUBLISH_ID [--user UID]',
  details: [
    'PUBLISH_ID is the id the app gave the publish, as the ledger and the service log name it. The take-back is a',
    'ledger entry of its own; a publish is revoked once. The challenge itself stays.',
  ],
  options: { user: { type: 'string', help: "the publisher's uid, needed only when two accounts used the id" } },
  positionals: ['PUBLISH_ID'],
  async run(args, { services, print }) {
    const [publishId] = args.positionals as [string];
    const docs = (await services()).docs;
    let uid = optionalOption(args, 'user');
    // The search runs only without `--user`. No match is an error, one match supplies the uid, and
    // two or more make the operator choose, since the publish id alone does not identify an
    // account.
    if (uid === undefined) {
      const found = await publishesWithId(docs, publishId);
      if (found.length === 0) throw new UsageError(`no publish has the id ${publishId}`);
      if (found.length > 1) {
        throw new UsageError(`${found.length} accounts used the id ${publishId}: give one with --user`);
      }
      uid = found[0]!.uid;
    }
    const revoked = await revokePublish(docs, uid, publishId);
    // Repeating a revoke is reported as a normal outcome, not an error, so the command ends with
    // success.
    if (revoked === 'already-revoked') {
      print(`Publish ${publishId} of ${uid} was revoked already.`);
      return;
    }
    // A null `contestId` means that no contest is named in the message, just the user.
    const where = revoked.contestId === null ? '' : ` and from contest ${revoked.contestId}`;
    print(`Took back ${shownPoints(revoked.amount)} points from ${uid}${where}.`);
  },
};

export const ledgerCommands: Command[] = [rankingAudit, pointsRevoke];
