import { File, Paths } from 'expo-file-system';
import { v1 as timeBasedId } from 'uuid';
import type { LocalFiles } from './types';

/** On a phone, local files are files of the app's cache folder, addressed by their file:// location. */
export const localFiles: LocalFiles = {
  newPath: (extension) => new File(Paths.cache, `${timeBasedId()}.${extension}`).uri,

  async write(path, data) {
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
    const file = new File(path);
    file.create({ intermediates: true, overwrite: true });
    file.write(bytes);
  },

  async read(path) {
    if (!new File(path).exists) throw new Error(`no local file at ${path}`);
    return (await fetch(path)).blob();
  },

  exists: async (path) => new File(path).exists,

  displayUri: (path) => path,
};
