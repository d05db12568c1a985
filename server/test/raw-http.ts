import { request } from 'node:http';
import type { TestServer } from './harness';

export interface Answer {
  /** 0 when the connection was cut before an answer came. */
  status: number;
  body: Record<string, unknown>;
}

export interface OpenUpload {
  /** Sends a piece of the body; resolves once it is on its way. */
  write(chunk: Uint8Array): Promise<void>;
  /** Sends the last piece and resolves with the service's answer. */
  end(chunk?: Uint8Array): Promise<Answer>;
  /** Cuts the connection, as a client that goes away does. */
  cut(): void;

  answer: Promise<Answer>;
}

/** An upload whose body the test sends piece by piece, with the headers it chooses and no others. */
export function openUpload(
  server: Pick<TestServer, 'url'>,
  idToken: string,
  path: string,
  headers: Record<string, string | number> = {},
): OpenUpload {
  return openBody(`${server.url}/v1/files/object?path=${encodeURIComponent(path)}`, 'PUT', idToken, headers);
}

/** A part of the resumable upload `uploadId` from `offset` on, its body sent piece by piece as with `openUpload`. */
export function openPart(
  server: Pick<TestServer, 'url'>,
  idToken: string,
  uploadId: string,
  offset: number,
  headers: Record<string, string | number> = {},
): OpenUpload {
  return openBody(`${server.url}/v1/files/uploads/${uploadId}`, 'PATCH', idToken, {
    'upload-offset': offset,
    ...headers,
  });
}

function openBody(
  url: string,
  method: 'PUT' | 'PATCH',
  idToken: string,
  headers: Record<string, string | number>,
): OpenUpload {
  const req = request(url, { method, headers: { authorization: `Bearer ${idToken}`, ...headers } });
  const answer = new Promise<Answer>((resolve) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }));
    });
    req.on('error', () => resolve({ status: 0, body: {} }));
  });
  return {
    write: (chunk) => new Promise((resolve, reject) => req.write(chunk, (err) => (err ? reject(err) : resolve()))),
    end: (chunk) => {
      req.end(chunk);
      return answer;
    },
    cut: () => req.destroy(),
    answer,
  };
}

/** A whole upload in one piece, with its length and the content type given (none when undefined). */
export function upload(
  server: TestServer,
  idToken: string,
  path: string,
  body: Uint8Array,
  contentType?: string,
): Promise<Answer> {
  const headers = { 'content-length': body.length, ...(contentType ? { 'content-type': contentType } : {}) };
  return openUpload(server, idToken, path, headers).end(body);
}

/** The bytes at a download address, checked against the length the service announced for them. */
export async function downloaded(url: string): Promise<Uint8Array> {
  const reply = await fetch(url);
  if (reply.status !== 200) throw new Error(`download answered ${reply.status}`);
  const body = new Uint8Array(await reply.arrayBuffer());
  if (Number(reply.headers.get('content-length')) !== body.length) {
    throw new Error(`download announced ${reply.headers.get('content-length')} bytes and sent ${body.length}`);
  }
  return body;
}
