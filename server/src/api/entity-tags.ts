import { createHash } from 'node:crypto';

/**
 * The entity tag of the bytes stored under `key`. Every upload writes under a fresh key and bytes under a key
 * never change, so a replaced file has a new tag, however alike its size and time. The key is hashed: it names
 * the object in the store, which is no business of whoever downloads it.
 */
export function entityTag(key: string): string {
  return `"${createHash('sha256').update(key).digest('base64url').slice(0, 27)}"`;
}

/** The entity tags of a header, in their quotes, each with its weakness prefix, if any. */
const TAG_IN_LIST = /(?:W\/)?"[^"]*"/g;

const opaque = (tag: string) => (tag.startsWith('W/') ? tag.slice(2) : tag);

/**
 * Whether an If-None-Match header names the representation tagged `tag`: "*", or a list holding it by the weak
 * comparison that RFC 9110 (§13.1.2) asks of GET and HEAD, in which W/"x" and "x" are the same tag.
 */
export function noneMatchNames(header: string, tag: string): boolean {
  if (header.trim() === '*') return true;
  const wanted = opaque(tag);
  return (header.match(TAG_IN_LIST) ?? []).some((listed) => opaque(listed) === wanted);
}
