import { CloudError, type ErrorCode } from './errors';

/**
 * How deep the JSON of a request body or a live message may nest. A document's maps nest at most 20 deep;
 * the request around them and tagged values add a few levels.
 */
export const MAX_JSON_DEPTH = 40;

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Refuses JSON text that nests deeper than `max`, before anything recursive walks it. */
export function checkJsonDepth(text: string, code: ErrorCode, max = MAX_JSON_DEPTH): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > max) throw new CloudError(code, `JSON nested deeper than ${max} levels`);
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth--;
  }
}
