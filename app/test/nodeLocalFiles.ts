import { existsSync, mkdtempSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v1 as timeBasedId } from 'uuid';
import type { LocalFiles } from '../src/platform/files/types';

/** Under jest, the phone's file system is a temp folder: real files that the FFmpeg program can read. */
const folder = mkdtempSync(join(tmpdir(), 'vorani-local-'));

export const localFiles: LocalFiles = {
  newPath: (extension) => join(folder, `${timeBasedId()}.${extension}`),
  write: async (path, data) =>
    writeFile(path, data instanceof Uint8Array ? data : Buffer.from(await data.arrayBuffer())),
  async read(path) {
    return new Blob([await readFile(path)]);
  },
  exists: async (path) => existsSync(path),
  displayUri: (path) => path,
};
