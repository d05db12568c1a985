import type { EngineQuery } from '../engines/types';
import { HIDDEN_FIELD, MAX_BLOCKS, MAX_REPORTED_VIDEOS } from '../rules/documents';

/** What one reader keeps out of their lists: the accounts they block and the videos they reported. */
export interface ReaderScreen {
  blocked: string[];
  reported: string[];
}

/** The reader's own collections that the screen is read from, each with the most documents it holds. */
export const SCREEN_SOURCES = {
  blocked: { collection: (uid: string) => `users/${uid}/blocks`, max: MAX_BLOCKS },
  reported: { collection: (uid: string) => `users/${uid}/reportedVideos`, max: MAX_REPORTED_VIDEOS },
} as const;

/** The query that reads the ids of one source of the reader's screen; a block switched off keeps nothing out. */
export function screenSourceQuery(source: keyof ReaderScreen, uid: string): EngineQuery {
  const { collection: of, max } = SCREEN_SOURCES[source];
  const collection = of(uid);
  const filters = source === 'blocked' ? [{ field: ['blocked'], value: true }] : [];
  return { collection, filters, limit: max };
}

/** The owner whose screen a write into `collection` changes, when it is one of the screen's sources. */
export function screenOwnerOf(collection: string): string | null {
  const segments = collection.split('/');
  if (segments.length !== 3 || segments[0] !== 'users') return null;
  return segments[2] === 'blocks' || segments[2] === 'reportedVideos' ? segments[1]! : null;
}

/**
 * The query as the reader gets it from a screened collection: without hidden documents, without the videos the
 * reader reported, and without those of the accounts the reader blocks. The lists are sorted, so that readers
 * who keep out the same share one query.
 */
export function screenedQuery(query: EngineQuery, owner: string, screen: ReaderScreen): EngineQuery {
  const blocked = [...screen.blocked].sort();
  const reported = [...screen.reported].sort();
  return {
    ...query,
    exclude: {
      set: [[HIDDEN_FIELD]],
      ...(reported.length > 0 ? { ids: reported } : {}),
      ...(blocked.length > 0 ? { values: [{ field: [owner], texts: blocked }] } : {}),
    },
  };
}
