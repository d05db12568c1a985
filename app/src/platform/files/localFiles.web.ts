import { v1 as timeBasedId } from 'uuid';
import type { LocalFiles } from './types';

/**
 * In a browser, local files live in the page's memory for as long as it is open, under paths such as
 * "local:///UUID.webm", so that their names and extensions follow the same rules as on a phone. Each file is
 * shown through one blob: address, made when it is first asked for and given up when the file is replaced.
 */
const PREFIX = 'local:///';
const files = new Map<string, Blob>();
const addresses = new Map<string, string>();

function forget(path: string): void {
  const address = addresses.get(path);
  if (address !== undefined) URL.revokeObjectURL(address);
  addresses.delete(path);
}

export const localFiles: LocalFiles = {
  newPath: (extension) => `${PREFIX}${timeBasedId()}.${extension}`,

  async write(path, data) {
    forget(path);
    files.set(path, data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]));
  },

  async read(path) {
    const file = files.get(path);
    if (!file) throw new Error(`no local file at ${path}`);
    return file;
  },

  exists: async (path) => files.has(path),

  displayUri(path) {
    const file = files.get(path);
    if (!file) return path;
    let address = addresses.get(path);
    if (address === undefined) {
      address = URL.createObjectURL(file);
      addresses.set(path, address);
    }
    return address;
  },
};
