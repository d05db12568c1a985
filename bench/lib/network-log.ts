import type { CDPSession } from 'playwright-core';

export interface Transfer {
  url: string;
  status: number;
  /** Headers and body as they came over the network: 0 for a file the browser had kept. */
  bytes: number;
  headers: Record<string, string>;
}

const SETTLE_POLL_MS = 50;

/** What this log reads of DevTools' Network.responseReceived and Network.loadingFinished events. */
interface ResponseReceived {
  requestId: string;
  response: { url: string; status: number; headers: Record<string, unknown> };
}
interface LoadingFinished {
  requestId: string;
  encodedDataLength: number;
}

export interface NetworkLog {
  transfers: Transfer[];
  bytes(): number;
  /** Resolves once no request has been open or begun for `quietMs`; fails when that has not come by `limitMs`. */
  settled(quietMs: number, limitMs: number): Promise<void>;
  stop(): void;
}

/** The HTTP answers that the page of this DevTools session receives until stopped (Network.enable sent). */
export function logNetwork(devTools: CDPSession): NetworkLog {
  const answers = new Map<string, Omit<Transfer, 'bytes'>>();
  const transfers: Transfer[] = [];
  const open = new Set<string>();
  let lastChange = performance.now();
  const onRequest = ({ requestId }: { requestId: string }) => {
    open.add(requestId);
    lastChange = performance.now();
  };
  const onEnd = ({ requestId }: { requestId: string }) => {
    open.delete(requestId);
    lastChange = performance.now();
  };
  const onResponse = ({ requestId, response }: ResponseReceived) => {
    const headers = Object.fromEntries(Object.entries(response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    answers.set(requestId, { url: response.url, status: response.status, headers });
  };
  const onFinished = ({ requestId, encodedDataLength }: LoadingFinished) => {
    const answer = answers.get(requestId);
    if (answer) transfers.push({ ...answer, bytes: encodedDataLength });
    onEnd({ requestId });
  };
  devTools.on('Network.requestWillBeSent', onRequest);
  devTools.on('Network.responseReceived', onResponse);
  devTools.on('Network.loadingFinished', onFinished);
  devTools.on('Network.loadingFailed', onEnd);
  return {
    transfers,
    bytes: () => transfers.reduce((sum, t) => sum + t.bytes, 0),
    settled: async (quietMs, limitMs) => {
      const limit = performance.now() + limitMs;
      while (open.size > 0 || performance.now() - lastChange < quietMs) {
        if (performance.now() > limit) throw new Error(`the network was not quiet within ${limitMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, SETTLE_POLL_MS));
      }
    },
    stop: () => {
      devTools.off('Network.requestWillBeSent', onRequest);
      devTools.off('Network.responseReceived', onResponse);
      devTools.off('Network.loadingFinished', onFinished);
      devTools.off('Network.loadingFailed', onEnd);
    },
  };
}
