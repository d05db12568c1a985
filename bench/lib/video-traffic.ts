import type { CDPSession } from 'playwright-core';

/** What this counter reads of the DevTools protocol's Network events. */
interface ResponseReceived {
  requestId: string;
  response: { url: string; status: number; headers: Record<string, unknown> };
}
interface DataReceived {
  requestId: string;
  encodedDataLength: number;
}

export interface VideoAnswer {
  url: string;
  status: number;
  contentRange: string;
  cacheControl: string;
}

export interface VideoTraffic {
  /** Bytes of video answers received so far, those the player broke off included. */
  bytes(): number;
  answers: VideoAnswer[];
  stop(): void;
}

const header = (headers: Record<string, unknown>, name: string) =>
  String(Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1] ?? '');

/**
 * Counts what the page of this DevTools session (Network.enable sent) receives of videos: a player reads a file
 * in ranges and breaks off those it no longer needs, so the bytes are counted as they arrive, not as answers end.
 */
export function countVideoTraffic(devTools: CDPSession): VideoTraffic {
  const videos = new Map<string, number>();
  const answers: VideoAnswer[] = [];
  const onResponse = ({ requestId, response }: ResponseReceived) => {
    if (!header(response.headers, 'content-type').startsWith('video/')) return;
    videos.set(requestId, 0);
    answers.push({
      url: response.url,
      status: response.status,
      contentRange: header(response.headers, 'content-range'),
      cacheControl: header(response.headers, 'cache-control'),
    });
  };
  const onData = ({ requestId, encodedDataLength }: DataReceived) => {
    const sofar = videos.get(requestId);
    if (sofar !== undefined) videos.set(requestId, sofar + encodedDataLength);
  };
  const onFinished = ({ requestId, encodedDataLength }: DataReceived) => {
    const sofar = videos.get(requestId);
    if (sofar !== undefined) videos.set(requestId, Math.max(sofar, encodedDataLength));
  };
  devTools.on('Network.responseReceived', onResponse);
  devTools.on('Network.dataReceived', onData);
  devTools.on('Network.loadingFinished', onFinished);
  return {
    bytes: () => [...videos.values()].reduce((sum, bytes) => sum + bytes, 0),
    answers,
    stop: () => {
      devTools.off('Network.responseReceived', onResponse);
      devTools.off('Network.dataReceived', onData);
      devTools.off('Network.loadingFinished', onFinished);
    },
  };
}
