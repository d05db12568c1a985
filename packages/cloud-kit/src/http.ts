/*
 * Turns HTTP exchanges with the service into typed values or a `CloudError`. `requestJson` builds
 * the address and headers, sends, and hands the response to `readReply`, which parses it and
 * passes refusals to `errorFrom`. Uploads send their own requests but share `readReply` and
 * `networkError`, so their failures carry the same codes.
 */
import { CloudError, type ErrorCode, type ErrorReply, type Service } from './protocol';

/** An address of the service: `path` as given when absolute, else below `baseUrl` (which has no trailing slash). */
export function serviceUrl(baseUrl: string, path: string): string {
  // Only a scheme with "://" counts as absolute; any other path is appended unchanged, so it must
  // bring its leading slash.
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(path) ? path : baseUrl + path;
}

/** Sends one JSON request to the service; every failure becomes a CloudError with a code. */
export async function requestJson<T>(
  baseUrl: string,
  service: Service,
  path: string,
  init: { method?: string; body?: unknown; idToken?: string; headers?: Record<string, string> } = {},
): Promise<T> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.idToken) headers.authorization = `Bearer ${init.idToken}`;
  let response: Response;
  try {
    response = await fetch(serviceUrl(baseUrl, path), {
      method: init.method ?? 'POST',
      headers,
      ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
    });
  } catch {
    throw networkError(service);
  }
  return readReply<T>(response, service);
}

export function networkError(service: Service): CloudError {
  return new CloudError(
    `${service}/network-request-failed`,
    'The service cannot be reached. Check the connection and try again.',
  );
}

export async function readReply<T>(response: Response, service: Service): Promise<T> {
  let body: unknown;
  try {
    const text = await response.text();
    // An empty body reads as `{}`, so a success without content does not fail in `JSON.parse`.
    body = text ? JSON.parse(text) : {};
  } catch {
    // An error status with an unreadable body counts as a network failure, which lets an upload
    // try again.
    throw response.ok
      ? new CloudError('cloud/internal', 'The service sent a reply that is not JSON.')
      : networkError(service);
  }
  if (!response.ok) throw errorFrom(body, response.status, service);
  return body as T;
}

function errorFrom(body: unknown, status: number, service: Service): CloudError {
  const reply = body as Partial<ErrorReply> | null;
  // The body may be any JSON, even `null`, so its shape is checked first.
  if (reply && typeof reply.code === 'string') {
    const statement =
      typeof reply.reason === 'string'
        ? { reason: reply.reason, ...(typeof reply.contact === 'string' ? { contact: reply.contact } : {}) }
        : undefined;
    return new CloudError(reply.code, reply.message ?? reply.code, reply.retryAfter, statement);
  }
  // Without a code the status decides: 503 gives "cloud/internal", 404 for files gives
  // "files/invalid-argument".
  return new CloudError(
    status >= 500 ? 'cloud/internal' : (`${service}/invalid-argument` as ErrorCode),
    `HTTP ${status}`,
  );
}
