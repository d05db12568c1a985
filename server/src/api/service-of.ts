import type { Service } from '@vorani/cloud-kit/protocol';

/** Which service a request belongs to, by its URL; error codes carry that service's prefix. */
export function serviceOf(url: string): Service {
  const match = /^\/v1\/(auth|docs|files|game)(\/|$|\?)/.exec(url);
  return (match?.[1] as Service | undefined) ?? 'cloud';
}
