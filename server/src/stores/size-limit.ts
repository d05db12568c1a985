import { Transform } from 'node:stream';
import { CloudError } from '../errors';

/** Passes bytes on and counts them in `size`; fails the stream with "files/too-large" past `limit`. */
export function sizeLimit(limit: number): Transform & { size: number } {
  const counter = Object.assign(
    new Transform({
      transform(chunk: Buffer, _encoding, done) {
        counter.size += chunk.length;
        if (counter.size > limit) done(new CloudError('files/too-large', `A file has at most ${limit} bytes.`));
        else done(null, chunk);
      },
    }),
    { size: 0 },
  );
  return counter;
}
