import type { SignedInClient } from './client';
import { networkError, readReply, serviceUrl } from './http';
import {
  CloudError,
  parseFilePath,
  quote,
  RECIPE_OUTPUT_EXTENSION,
  RECIPES,
  type DownloadUrlReply,
  type TranscodeReply,
  type TranscodeRequest,
  type UploadReply,
} from './protocol';

export type UploadData = Blob | ArrayBuffer | ArrayBufferView;

export interface UploadProgress {
  state: 'running' | 'success';
  bytesTransferred: number;
  totalBytes: number;
}

const CHUNK_BYTES = 64 * 1024;

function bytesOf(data: UploadData): Blob | Uint8Array {
  if (typeof Blob !== 'undefined' && data instanceof Blob) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new CloudError('files/invalid-argument', 'Upload a Blob, an ArrayBuffer or a typed array.');
}

const sizeOf = (body: Blob | Uint8Array) => (body instanceof Uint8Array ? body.byteLength : body.size);

/** Browsers and React Native report upload progress through XMLHttpRequest. */
function sendWithXhr(
  url: string,
  idToken: string,
  body: Blob | Uint8Array,
  progress: (sent: number) => void,
): Promise<UploadReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', url);
    xhr.setRequestHeader('authorization', `Bearer ${idToken}`);
    xhr.setRequestHeader('content-type', 'application/octet-stream');
    xhr.upload.onprogress = (event) => progress(event.loaded);
    xhr.onerror = () => reject(networkError('files'));
    xhr.onabort = () => reject(new CloudError('files/canceled', 'The upload was canceled.'));
    xhr.onload = () => {
      const response = new Response(xhr.responseText, { status: xhr.status });
      readReply<UploadReply>(response, 'files').then(resolve, reject);
    };
    xhr.send(body as XMLHttpRequestBodyInit);
  });
}

/** Elsewhere (Node) the body is streamed in chunks, each counted as it is taken. */
async function sendWithFetch(
  url: string,
  idToken: string,
  body: Blob | Uint8Array,
  progress: (sent: number) => void,
): Promise<UploadReply> {
  const total = sizeOf(body);
  let offset = 0;
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (offset >= total) {
        controller.close();
        return;
      }
      const end = Math.min(total, offset + CHUNK_BYTES);
      const chunk =
        body instanceof Uint8Array
          ? body.subarray(offset, end)
          : new Uint8Array(await body.slice(offset, end).arrayBuffer());
      offset = end;
      controller.enqueue(chunk);
      progress(offset);
    },
  });
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'PUT',
      headers: {
        authorization: `Bearer ${idToken}`,
        'content-type': 'application/octet-stream',
        'content-length': String(total),
      },
      body: stream,
      duplex: 'half',
    } as RequestInit);
  } catch {
    throw networkError('files');
  }
  return readReply<UploadReply>(response, 'files');
}

type ProgressListener = (progress: UploadProgress) => void;

/** An upload: progress events while it runs, then exactly one end, as a promise. */
export class UploadTask implements PromiseLike<UploadReply> {
  private readonly listeners = new Set<ProgressListener>();
  private readonly done: Promise<UploadReply>;

  constructor(client: SignedInClient, path: string, data: UploadData) {
    this.done = this.run(client, path, data);
    // A task nobody awaits must not crash the process with an unhandled rejection.
    this.done.catch(() => undefined);
  }

  private async run(client: SignedInClient, path: string, data: UploadData): Promise<UploadReply> {
    parseFilePath(path);
    const body = bytesOf(data);
    const totalBytes = sizeOf(body);
    await Promise.resolve();
    const report = (bytesTransferred: number, state: UploadProgress['state'] = 'running') => {
      for (const listener of this.listeners) listener({ state, bytesTransferred, totalBytes });
    };
    report(0);
    const url = serviceUrl(client.baseUrl, `/v1/files/object?path=${encodeURIComponent(path)}`);
    const send = typeof XMLHttpRequest !== 'undefined' ? sendWithXhr : sendWithFetch;
    const reply = await client.withToken('files', (idToken) => send(url, idToken, body, report));
    report(totalBytes, 'success');
    return reply;
  }

  on(event: 'progress', listener: ProgressListener): this {
    if (event !== 'progress') throw new CloudError('files/invalid-argument', `Unknown event ${String(event)}.`);
    this.listeners.add(listener);
    return this;
  }

  then<A = UploadReply, B = never>(
    onFulfilled?: ((value: UploadReply) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.done.then(onFulfilled, onRejected);
  }

  catch<B = never>(onRejected: (reason: unknown) => B | PromiseLike<B>): Promise<UploadReply | B> {
    return this.done.catch(onRejected);
  }
}

export class Files {
  constructor(private readonly client: SignedInClient) {}

  /** Stores `data` under `path`, replacing any file there. */
  upload(path: string, data: UploadData): UploadTask {
    return new UploadTask(this.client, path, data);
  }

  /** An address under which anyone can read the file. */
  async downloadUrl(path: string): Promise<string> {
    parseFilePath(path);
    const reply = await this.client.post<DownloadUrlReply>('files', '/v1/files/url', { path });
    return serviceUrl(this.client.baseUrl, reply.url);
  }

  /**
   * Runs a publishing recipe on the service's FFmpeg: from the stored file `input` to `output`, both in the
   * caller's own folders, the output with the recipe's extension. Fails with "files/busy" (and `retryAfter`)
   * while the service transcodes all it can, and with "files/too-many-requests" (and `retryAfter`) past the
   * account's transcodes of the minute.
   */
  async transcode({ recipe, input, output }: TranscodeRequest): Promise<TranscodeReply> {
    if (!(RECIPES as readonly unknown[]).includes(recipe)) {
      throw new CloudError('files/invalid-argument', `Unknown recipe ${quote(recipe)}.`);
    }
    parseFilePath(input);
    const extension = RECIPE_OUTPUT_EXTENSION[recipe];
    if (!parseFilePath(output).at(-1)!.endsWith(`.${extension}`)) {
      throw new CloudError('files/invalid-argument', `The output of the ${recipe} recipe is a .${extension} file.`);
    }
    return this.client.post<TranscodeReply>('files', '/v1/files/transcode', { recipe, input, output });
  }
}
