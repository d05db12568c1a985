import autocannon from 'autocannon';

export interface LoadRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadResult {
  perSecond: number;
  /** Replies other than 2xx, and connection errors: any of these makes the figure worthless. */
  failures: number;
}

/** Keeps `connections` requests in flight for `seconds`, as fast as the server answers. */
export async function load(request: LoadRequest, connections: number, seconds: number): Promise<LoadResult> {
  const result = await autocannon({
    url: request.url,
    method: request.method,
    headers: { 'content-type': 'application/json', ...request.headers },
    ...(request.body === undefined ? {} : { body: request.body }),
    connections,
    duration: seconds,
  });
  return {
    perSecond: result.requests.total / result.duration,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}
