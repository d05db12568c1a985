import { Timestamp, isMap, type DocData, type Value } from '@vorani/cloud-kit/protocol';
import type { DocsService } from '../docs/service';
import type { ServiceTx } from '../docs/service-tx';
import { chilePeriods, nextChileDay, type ChilePeriods } from './chile-calendar';
import { latestContestId } from './contests';
import { grant } from './grants';

/**
 * Crediting a stretch of time in the foreground. Each account has a document of its own in `foreground`, which
 * no client reads or writes: the stretches of the last hour already accounted for (credited, or past the daily
 * cap), and the Chilean day, week and month that the user's `daily`, `weekly` and `monthly` count. A stretch is
 * credited only where no earlier one of the account lies, so that two devices in the foreground at once, on one
 * instance or on two, earn the time once.
 */
export const FOREGROUND = 'foreground';

/** Whole seconds by the service's clock, from `start` up to `end`. */
export interface Stretch {
  start: number;
  end: number;
}

/**
 * How long accounted stretches are kept, back from the latest. A stretch is credited at most a flush interval and
 * a heartbeat window after it began, far less than this; an older start is cut off here, never counted twice.
 */
const KEPT_SECONDS = 3600;

interface AccountState {
  /** Sorted, apart from each other. */
  accounted: Stretch[];
  /** The periods the user's counters count; null before the first credit. */
  periods: ChilePeriods | null;
}

function secondsOf(value: Value | undefined): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

function stateOf(data: DocData | undefined): AccountState {
  const accounted: Stretch[] = [];
  for (const item of Array.isArray(data?.accounted) ? data.accounted : []) {
    if (!isMap(item)) continue;
    const [start, end] = [secondsOf((item as DocData).start), secondsOf((item as DocData).end)];
    if (start !== null && end !== null && start < end) accounted.push({ start, end });
  }
  const { day, week, month } = data ?? {};
  const periods =
    typeof day === 'string' && typeof week === 'string' && typeof month === 'string' ? { day, week, month } : null;
  return { accounted: merged(accounted), periods };
}

/** The stretches sorted, those that touch or overlap made one. */
function merged(stretches: Stretch[]): Stretch[] {
  const out: Stretch[] = [];
  for (const s of [...stretches].sort((a, b) => a.start - b.start)) {
    const last = out.at(-1);
    if (last && s.start <= last.end) last.end = Math.max(last.end, s.end);
    else out.push({ ...s });
  }
  return out;
}

/** The parts of `stretch` that none of the sorted, apart `accounted` covers. */
function uncovered(stretch: Stretch, accounted: Stretch[]): Stretch[] {
  const parts: Stretch[] = [];
  let from = stretch.start;
  for (const a of accounted) {
    if (a.end <= from) continue;
    if (a.start >= stretch.end) break;
    if (a.start > from) parts.push({ start: from, end: a.start });
    from = Math.max(from, a.end);
  }
  if (from < stretch.end) parts.push({ start: from, end: stretch.end });
  return parts;
}

/** The contest whose ranking the time goes to, and the seconds in which it does: it is open, between its dates. */
interface ContestWindow {
  id: string;
  from: number;
  until: number;
}

async function contestWindow(tx: ServiceTx, contestId: string | null): Promise<ContestWindow | null> {
  if (contestId === null) return null;
  const data = (await tx.get(`contest/${contestId}`))?.data;
  const { status, startDate, finishDate } = data ?? {};
  if (status !== 'open' || !(startDate instanceof Timestamp) || !(finishDate instanceof Timestamp)) return null;
  return { id: contestId, from: startDate.seconds, until: finishDate.seconds };
}

/** A piece of uncovered time that lies in one Chilean day, and wholly inside or outside the contest's window. */
interface Piece extends Stretch {
  periods: ChilePeriods;
  inContest: boolean;
}

function pieces(parts: Stretch[], contest: ContestWindow | null): Piece[] {
  const out: Piece[] = [];
  for (const part of parts) {
    const cuts = new Set([part.end]);
    for (let day = nextChileDay(part.start); day < part.end; day = nextChileDay(day)) cuts.add(day);
    for (const edge of contest ? [contest.from, contest.until] : []) {
      if (edge > part.start && edge < part.end) cuts.add(edge);
    }
    let start = part.start;
    for (const end of [...cuts].sort((a, b) => a - b)) {
      const inContest = contest !== null && start >= contest.from && end <= contest.until;
      out.push({ start, end, periods: chilePeriods(start), inContest });
      start = end;
    }
  }
  return out;
}

interface Counters {
  daily: number;
  weekly: number;
  monthly: number;
}

/** One grant: consecutive pieces of one day, all inside or all outside the contest. */
interface Run {
  start: number;
  end: number;
  amount: number;
  day: string;
  contestId: string | null;
  /** The counters once this run is credited. */
  counters: Counters;
}

function numberIn(time: DocData, name: keyof Counters): number {
  return typeof time[name] === 'number' ? time[name] : 0;
}

/**
 * Credits the stretch to the account, in one service step: the seconds of it that no earlier stretch covers, each
 * day's up to `secondsPerDay` in all, go to `time.total` and the day's, week's and month's counters, and those
 * inside an open contest's dates to its ranking; one ledger entry per day and contest. Time of a day before the
 * one the counters count (a stretch of another instance that arrives late, past midnight) is not credited.
 * An account without a user document gets nothing.
 */
export async function creditForeground(
  docs: DocsService,
  uid: string,
  stretch: Stretch,
  secondsPerDay: number,
): Promise<void> {
  if (stretch.end <= stretch.start) return;
  const latest = await latestContestId(docs);
  await docs.transactAsService(async (tx) => {
    const user = await tx.get(`users/${uid}`);
    if (!user) return;
    const statePath = `${FOREGROUND}/${uid}`;
    const state = stateOf((await tx.get(statePath))?.data);
    // Measured from the latest accounted time, not the clock: a credit that waited long still finds its stretch.
    const horizon = Math.max(stretch.end, ...state.accounted.map((s) => s.end)) - KEPT_SECONDS;
    const kept: Stretch = { start: Math.max(stretch.start, horizon), end: stretch.end };
    const contest = await contestWindow(tx, latest);
    const time = isMap(user.data.time) ? (user.data.time as DocData) : {};
    let counters: Counters = {
      daily: numberIn(time, 'daily'),
      weekly: numberIn(time, 'weekly'),
      monthly: numberIn(time, 'monthly'),
    };
    let periods = state.periods;

    const runs: Run[] = [];
    for (const piece of pieces(uncovered(kept, state.accounted), contest)) {
      if (periods && piece.periods.day < periods.day) continue;
      // A new day, week or month starts its counter at zero; the counters move on only with a credit.
      const daily = periods?.day === piece.periods.day ? counters.daily : 0;
      const amount = Math.min(piece.end - piece.start, Math.max(0, secondsPerDay - daily));
      if (amount === 0) continue;
      counters = {
        daily: daily + amount,
        weekly: (periods?.week === piece.periods.week ? counters.weekly : 0) + amount,
        monthly: (periods?.month === piece.periods.month ? counters.monthly : 0) + amount,
      };
      periods = piece.periods;
      const contestId = piece.inContest ? contest!.id : null;
      const last = runs.at(-1);
      if (last && last.day === piece.periods.day && last.contestId === contestId) {
        Object.assign(last, { end: piece.end, amount: last.amount + amount, counters });
      } else {
        runs.push({ start: piece.start, end: piece.end, amount, day: piece.periods.day, contestId, counters });
      }
    }

    for (const run of runs) {
      await grant(tx, {
        uid,
        amount: run.amount,
        reason: { kind: 'foreground', start: new Timestamp(run.start, 0), end: new Timestamp(run.end, 0) },
        contest: run.contestId === null ? null : { id: run.contestId },
        time: (raised) => ({ ...raised, ...run.counters, timeApp: run.end }),
      });
    }

    const accounted = merged(kept.start < kept.end ? [...state.accounted, kept] : state.accounted).filter(
      (s) => s.end > horizon,
    );
    tx.put(statePath, {
      accounted: accounted.map((s) => ({ start: s.start, end: s.end })),
      ...(periods ?? {}),
    });
  });
}
