import { open } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { CloudError } from '../errors';

/** Names the service makes for resumable uploads and their parts: random and URL-safe, like its keys. */
const NAME = /^[A-Za-z0-9_-]{16,64}$/;

export function checkPartName(name: string): string {
  if (!NAME.test(name)) throw new Error(`not an upload or part name: ${name}`);
  return name;
}

/**
 * Writes what arrives of `body` into the new file `file` and resolves with its size. A body cut off on the way,
 * as a dropped connection cuts a request, is no failure: the bytes that came before the cut stay in the file,
 * so that the upload resumes from there. Past `limit` bytes it fails with "files/too-large".
 */
export async function receivePart(body: Readable, file: string, limit: number): Promise<number> {
  const handle = await open(file, 'wx');
  try {
    const chunks = body[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
    let size = 0;
    for (;;) {
      let next: IteratorResult<Buffer>;
      try {
        next = await chunks.next();
      } catch {
        break;
      }
      if (next.done) break;
      size += next.value.length;
      if (size > limit) throw new CloudError('files/too-large', 'A part goes past the length of its upload.');
      await handle.write(next.value);
    }
    return size;
  } finally {
    await handle.close();
  }
}
