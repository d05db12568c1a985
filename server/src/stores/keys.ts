/** The keys the service makes for files: random, URL-safe, never a client's path. */
const KEY = /^[A-Za-z0-9_-]{16,128}$/;

/** Whether a name found in the store can be one of the service's keys; anything else there is not its own. */
export function isKey(name: string): boolean {
  return KEY.test(name);
}

export function checkKey(key: string): string {
  if (!isKey(key)) throw new Error(`not a file store key: ${key}`);
  return key;
}
