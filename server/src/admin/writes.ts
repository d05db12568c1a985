import {
  CloudError,
  encodeData,
  encodeValue,
  type CommitRequest,
  type WireWrite,
  type WriteData,
  type WriteValue,
} from '@vorani/cloud-kit/protocol';
import type { CoreServices } from '../services';

/** Writes in the form the commit request takes, so that operators' writes are checked and applied as any other. */
export function setDoc(path: string, fields: WriteData): WireWrite {
  return { op: 'set', path, fields: encodeData(fields) };
}

/** Changes only the named fields; dotted names such as "time.total" reach into maps. */
export function updateDoc(path: string, fields: Record<string, WriteValue>): WireWrite {
  return {
    op: 'update',
    path,
    fields: Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, encodeValue(value, name)])),
  };
}

const ATTEMPTS = 5;

/**
 * Commits a step built from fresh reads, building it again when a document it read has changed meanwhile.
 * `build` gives null when there is nothing (any more) to write. Resolves with whether a commit was made.
 */
export async function commitStep(core: CoreServices, build: () => Promise<CommitRequest | null>): Promise<boolean> {
  for (let attempt = 1; ; attempt++) {
    const request = await build();
    if (!request) return false;
    try {
      await core.docs.commitAsOperator(request);
      return true;
    } catch (err) {
      if (!(err instanceof CloudError && err.code === 'docs/aborted') || attempt === ATTEMPTS) throw err;
    }
  }
}
