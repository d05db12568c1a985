import { parseDocPath } from '@vorani/cloud-kit/protocol';
import type { DocsService } from '../docs/service';
import type { StoredDoc } from '../engines/types';
import { FOREGROUND } from '../game/foreground-credit';
import { LEDGER } from '../game/ledger';
import { PUBLISHED_VIDEOS, PUBLISHES } from '../game/publishing';

/** Open reports: the reporter's and the reported account's ids are fields of each. */
export const REPORTS = 'reports';

/** An account's entry in one contest's ranking, with the contest it is in. */
export interface RankingEntryOf {
  contest: StoredDoc;
  entry: StoredDoc;
}

function one(docs: DocsService, path: string): Promise<StoredDoc | null> {
  return docs.readDoc(parseDocPath(path));
}

/** The documents of the collection whose `field` names the account. */
function naming(docs: DocsService, collection: string, field: string, uid: string): Promise<StoredDoc[]> {
  return docs.runQuery({ collection, filters: [{ field: [field], value: uid }] });
}

/** Every document of one of the account's own collections under its user document. */
function underUser(docs: DocsService, uid: string, collection: string): Promise<StoredDoc[]> {
  return docs.runQuery({ collection: `users/${uid}/${collection}`, filters: [] });
}

/** The account's own collections under its user document: whom it blocks, what it reported, what it was told. */
export const OWN_COLLECTIONS = ['blocks', 'reportedVideos', 'notices'] as const;

/**
 * Where an account's documents are, found by the fields that name it: what its deletion removes or makes
 * anonymous, and what its export holds.
 */
export const accountDocuments = {
  user: (docs: DocsService, uid: string) => one(docs, `users/${uid}`),
  foreground: (docs: DocsService, uid: string) => one(docs, `${FOREGROUND}/${uid}`),
  challenges: (docs: DocsService, uid: string) => naming(docs, 'challenge', 'owner', uid),
  reportsMade: (docs: DocsService, uid: string) => naming(docs, REPORTS, 'reporter', uid),
  reportsAbout: (docs: DocsService, uid: string) => naming(docs, REPORTS, 'reported', uid),
  ledger: (docs: DocsService, uid: string) => naming(docs, LEDGER, 'uid', uid),
  publishes: (docs: DocsService, uid: string) => naming(docs, PUBLISHES, 'uid', uid),
  publishedVideos: (docs: DocsService, uid: string) => naming(docs, PUBLISHED_VIDEOS, 'uid', uid),
  /** The paths of the documents in the account's own collections, with their documents. */
  async own(docs: DocsService, uid: string): Promise<{ path: string; doc: StoredDoc }[]> {
    const lists = await Promise.all(
      OWN_COLLECTIONS.map(async (collection) =>
        (await underUser(docs, uid, collection)).map((doc) => ({ path: `users/${uid}/${collection}/${doc.id}`, doc })),
      ),
    );
    return lists.flat();
  },

  /** The account's entry in each contest's ranking that has one, latest contest first. */
  async rankings(docs: DocsService, uid: string): Promise<RankingEntryOf[]> {
    const contests = await docs.runQuery({
      collection: 'contest',
      filters: [],
      order: { field: ['startDate'], direction: 'desc' },
    });
    const found = await Promise.all(
      contests.map(async (contest) => {
        const entry = await one(docs, `contest/${contest.id}/ranking/${uid}`);
        return entry ? { contest, entry } : null;
      }),
    );
    return found.filter((item) => item !== null);
  },
};
