/*
 * Holds publishes in one module-level map keyed by publish id; changing a record or reading its
 * bytes goes through a shared lookup that throws on an unknown id.
 */
import type { PendingPublish, PendingPublishStore } from '../src/platform/pending/types';

/** Under jest, kept publishes live in the test's memory, as if the phone's files were there. */
const kept = new Map<string, { publish: PendingPublish; bytes: Blob[] }>();

function found(publishId: string) {
  const entry = kept.get(publishId);
  if (!entry) throw new Error(`no kept publish ${publishId}`);
  return entry;
}

export const pendingPublishes: PendingPublishStore = {
  list: async () => [...kept.values()].map((entry) => entry.publish).sort((a, b) => a.keptAt - b.keptAt),
  keep: async (publish, bytes) => void kept.set(publish.request.publishId, { publish, bytes }),
  // Spreading the found entry carries its bytes over, so only the record changes; an unknown id
  // rejects rather than creating an entry without files.
  update: async (publish) => void kept.set(publish.request.publishId, { ...found(publish.request.publishId), publish }),
  async bytes(publishId, index) {
    const blob = found(publishId).bytes[index];
    if (!blob) throw new Error(`kept publish ${publishId} has no file ${index}`);
    return blob;
  },
  // Removing an unknown id does nothing.
  remove: async (publishId) => void kept.delete(publishId),
};
