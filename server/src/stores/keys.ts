/** The keys the service makes for files: random, URL-safe, never a client's path. */
const KEY = /^[A-Za-z0-9_-]{16,128}$/;

export function checkKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`not a file store key: ${key}`);
  return key;
}
