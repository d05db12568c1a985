import { Transform } from 'node:stream';
import { CloudError } from '../errors';

/** The failure of a file past the size limit. */
export function tooLarge(limit: number): CloudError {
  return new CloudError('files/too-large', `A file has at most ${limit} bytes.`);
}

/** Passes bytes on and counts them in `size`; fails the stream with `refusal` ("files/too-large") past `limit`. */
export function sizeLimit(limit: number, refusal: (limit: number) => Error = tooLarge): Transform & { size: number } {
  const counter = Object.assign(
    new Transform({
      transform(chunk: Buffer, _encoding, done) {
        counter.size += chunk.length;
        if (counter.size > limit) done(refusal(limit));
        else done(null, chunk);
      },
    }),
    { size: 0 },
  );
  return counter;
}
