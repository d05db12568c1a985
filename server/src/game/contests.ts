import type { DocsService } from '../docs/service';
import type { ServiceTx } from '../docs/service-tx';
import { collectsPoints } from './points';

/** The latest contest, the one of the greatest `startDate`, which the leaderboard shows; null when there is none. */
export async function latestContestId(docs: DocsService): Promise<string | null> {
  const [latest] = await docs.runQuery({
    collection: 'contest',
    filters: [],
    order: { field: ['startDate'], direction: 'desc' },
    limit: 1,
  });
  return latest?.id ?? null;
}

/** The contest read again inside the step: its id when it collects points at the step's time, else null. */
export async function collectingContest(tx: ServiceTx, contestId: string | null): Promise<string | null> {
  if (contestId === null) return null;
  const contest = await tx.get(`contest/${contestId}`);
  return contest && collectsPoints(contest.data, tx.now) ? contestId : null;
}
