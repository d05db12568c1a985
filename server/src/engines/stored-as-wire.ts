import { encodeValue } from '@vorani/cloud-kit/protocol';
import { STORED_TAG, STORED_TIMESTAMP_DIGITS, storedTimestamp } from './stored-values';

const TAG = Buffer.from(STORED_TAG);
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const LETTER_T = 0x54;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
/** TAG written as a JSON escape, which the stored texts never hold but a byte copy could not read. */
const ESCAPED_TAGS = ['\\ue000', '\\uE000'];

/** Whether the quote at `at` opens or closes a string rather than being escaped inside one. */
function unescapedQuote(bytes: Buffer, at: number): boolean {
  if (bytes[at] !== QUOTE) return false;
  let backslashes = 0;
  while (at - 1 - backslashes >= 0 && bytes[at - 1 - backslashes] === BACKSLASH) backslashes++;
  return backslashes % 2 === 0;
}

function allDigits(bytes: Buffer, from: number, to: number): boolean {
  for (let at = from; at < to; at++) if (bytes[at]! < DIGIT_0 || bytes[at]! > DIGIT_9) return false;
  return true;
}

/**
 * A document's stored JSON (its UTF-8 bytes or its text) as the JSON of its data on the wire, in pieces that are
 * mostly slices of the stored bytes: the stored form differs only where a string begins with the tag, and of those
 * a timestamp is rewritten in place. Null when the document holds a tagged string of another kind (an escaped tag, a
 * NUL), or a tag where the copy cannot tell its meaning: such a document is to be parsed and rendered instead.
 */
export function storedAsWire(stored: Uint8Array | string): Buffer[] | null {
  const bytes =
    typeof stored === 'string' ? Buffer.from(stored) : Buffer.from(stored.buffer, stored.byteOffset, stored.byteLength);
  if (ESCAPED_TAGS.some((escaped) => bytes.includes(escaped))) return null;
  const pieces: Buffer[] = [];
  let copied = 0;
  for (let at = bytes.indexOf(TAG); at !== -1; at = bytes.indexOf(TAG, at + TAG.length)) {
    // A tag inside a string, after its first character, is the string's own.
    if (!unescapedQuote(bytes, at - 1)) continue;
    const digitsFrom = at + TAG.length + 1;
    const closing = digitsFrom + STORED_TIMESTAMP_DIGITS;
    const isTimestamp =
      bytes[at + TAG.length] === LETTER_T &&
      allDigits(bytes, digitsFrom, closing) &&
      bytes[closing] === QUOTE &&
      bytes[closing + 1] !== COLON;
    if (!isTimestamp) return null;
    const timestamp = storedTimestamp(bytes.toString('latin1', digitsFrom, closing));
    pieces.push(bytes.subarray(copied, at - 1), Buffer.from(JSON.stringify(encodeValue(timestamp))));
    copied = closing + 1;
  }
  pieces.push(bytes.subarray(copied));
  return pieces;
}
