import { Directory, File, Paths } from 'expo-file-system';
import type { PendingPublish, PendingPublishStore } from './types';

/**
 * On a phone, each kept publish is a folder of the app's documents, which the system never clears as it may the
 * cache: its description in publish.json and the bytes of its files as 0, 1, 2….
 */
const root = () => new Directory(Paths.document, 'pending-publishes');
const folderOf = (publishId: string) => new Directory(root(), publishId);
const descriptionOf = (publishId: string) => new File(folderOf(publishId), 'publish.json');

function writeDescription(publish: PendingPublish): void {
  const file = descriptionOf(publish.request.publishId);
  file.create({ intermediates: true, overwrite: true });
  file.write(JSON.stringify(publish));
}

export const pendingPublishes: PendingPublishStore = {
  async list() {
    if (!root().exists) return [];
    const kept: PendingPublish[] = [];
    for (const entry of root().list()) {
      const description = entry instanceof Directory ? new File(entry, 'publish.json') : null;
      if (description?.exists) kept.push(JSON.parse(await description.text()) as PendingPublish);
    }
    return kept.sort((a, b) => a.keptAt - b.keptAt);
  },

  async keep(publish, bytes) {
    const folder = folderOf(publish.request.publishId);
    folder.create({ intermediates: true, idempotent: true });
    for (const [index, blob] of bytes.entries()) {
      const file = new File(folder, String(index));
      file.create({ overwrite: true });
      file.write(new Uint8Array(await blob.arrayBuffer()));
    }
    // The description last: a folder without one was cut off while it was being kept, and is not listed.
    writeDescription(publish);
  },

  async update(publish) {
    writeDescription(publish);
  },

  async bytes(publishId, index) {
    const file = new File(folderOf(publishId), String(index));
    if (!file.exists) throw new Error(`kept publish ${publishId} has no file ${index}`);
    return (await fetch(file.uri)).blob();
  },

  async remove(publishId) {
    const folder = folderOf(publishId);
    if (folder.exists) folder.delete();
  },
};
