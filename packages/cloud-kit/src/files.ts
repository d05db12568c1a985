import type { SignedInClient } from './client';
import { networkError, readReply, requestJson, serviceUrl } from './http';
import {
  CloudError,
  parseFilePath,
  quote,
  RECIPE_OUTPUT_EXTENSION,
  RECIPES,
  UPLOAD_OFFSET_HEADER,
  type DownloadUrlReply,
  type ResumableUploadRequest,
  type ResumableUploadState,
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

export interface UploadOptions {
  /** An upload opened before (its id came to `onOpened`), continued from the bytes the service holds. */
  uploadId?: string;
  /** Told the upload's id once it is open, to keep for continuing it after a restart. */
  onOpened?: (uploadId: string) => void;
}

const CHUNK_BYTES = 64 * 1024;
/** Tries of a part in a row that make no headway before the upload fails; waits double from the first. */
const RETRIES = 4;
const FIRST_RETRY_MS = 500;

function bytesOf(data: UploadData): Blob | Uint8Array {
  if (typeof Blob !== 'undefined' && data instanceof Blob) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new CloudError('files/invalid-argument', 'Upload a Blob, an ArrayBuffer or a typed array.');
}

const sizeOf = (body: Blob | Uint8Array) => (body instanceof Uint8Array ? body.byteLength : body.size);

const canceled = () => new CloudError('files/canceled', 'The upload was canceled.');

/** A part of a resumable upload on its way: the bytes from `offset` to the end. */
interface PartRequest {
  url: string;
  idToken: string;
  offset: number;
  body: Blob | Uint8Array;
  progress: (sent: number) => void;
  signal: AbortSignal;
}

function partHeaders(idToken: string, offset: number): Record<string, string> {
  return {
    authorization: `Bearer ${idToken}`,
    'content-type': 'application/octet-stream',
    [UPLOAD_OFFSET_HEADER]: String(offset),
  };
}

/** Browsers and React Native report upload progress through XMLHttpRequest. */
function sendWithXhr({ url, idToken, offset, body, progress, signal }: PartRequest): Promise<ResumableUploadState> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PATCH', url);
    for (const [name, value] of Object.entries(partHeaders(idToken, offset))) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => progress(event.loaded);
    xhr.onerror = () => reject(networkError('files'));
    xhr.ontimeout = () => reject(networkError('files'));
    xhr.onabort = () => reject(canceled());
    xhr.onload = () => {
      const response = new Response(xhr.responseText, { status: xhr.status });
      readReply<ResumableUploadState>(response, 'files').then(resolve, reject);
    };
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(body.slice(offset) as XMLHttpRequestBodyInit);
  });
}

/** Elsewhere (Node) the body is streamed in chunks, each counted as it is taken. */
async function sendWithFetch({
  url,
  idToken,
  offset,
  body,
  progress,
  signal,
}: PartRequest): Promise<ResumableUploadState> {
  const total = sizeOf(body);
  let at = offset;
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (at >= total) {
        controller.close();
        return;
      }
      const end = Math.min(total, at + CHUNK_BYTES);
      const chunk =
        body instanceof Uint8Array ? body.subarray(at, end) : new Uint8Array(await body.slice(at, end).arrayBuffer());
      at = end;
      controller.enqueue(chunk);
      progress(at - offset);
    },
  });
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'PATCH',
      headers: { ...partHeaders(idToken, offset), 'content-length': String(total - offset) },
      body: stream,
      duplex: 'half',
      signal,
    } as RequestInit);
  } catch {
    throw signal.aborted ? canceled() : networkError('files');
  }
  return readReply<ResumableUploadState>(response, 'files');
}

/** Failures that another try may get past: the connection, or an offset that another try moved meanwhile. */
function worthRetrying(err: unknown): boolean {
  return (
    err instanceof CloudError && (err.code === 'files/network-request-failed' || err.code === 'files/offset-mismatch')
  );
}

/** Waits `ms`, or less when `signal` aborts. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

type ProgressListener = (progress: UploadProgress) => void;

/**
 * An upload: progress events while it runs, then exactly one end, as a promise. It is resumable: the service
 * keeps the bytes it received, and after a dropped connection the upload asks where they end and sends the rest
 * from there, waiting longer after each try that made no headway, up to a bound. `cancel` gives it up.
 */
export class UploadTask implements PromiseLike<UploadReply> {
  private readonly listeners = new Set<ProgressListener>();
  private readonly aborter = new AbortController();
  private readonly done: Promise<UploadReply>;

  constructor(
    private readonly client: SignedInClient,
    path: string,
    data: UploadData,
    options: UploadOptions = {},
  ) {
    this.done = this.run(path, data, options);
    // A task nobody awaits must not crash the process with an unhandled rejection.
    this.done.catch(() => undefined);
  }

  private async run(path: string, data: UploadData, options: UploadOptions): Promise<UploadReply> {
    parseFilePath(path);
    const body = bytesOf(data);
    const totalBytes = sizeOf(body);
    await Promise.resolve();
    const report = (bytesTransferred: number, state: UploadProgress['state'] = 'running') => {
      for (const listener of this.listeners) listener({ state, bytesTransferred, totalBytes });
    };
    report(0);
    let state = await this.opened(path, totalBytes, options);
    options.onOpened?.(state.uploadId);
    const url = serviceUrl(this.client.baseUrl, `/v1/files/uploads/${state.uploadId}`);
    const send = typeof XMLHttpRequest !== 'undefined' ? sendWithXhr : sendWithFetch;
    const { signal } = this.aborter;
    let fruitless = 0;
    while (!state.file) {
      if (signal.aborted) throw canceled();
      report(state.offset);
      const from = state.offset;
      try {
        state = await this.client.withToken('files', (idToken) =>
          send({ url, idToken, offset: from, body, progress: (sent) => report(from + sent), signal }),
        );
      } catch (err) {
        if (signal.aborted) throw canceled();
        if (!worthRetrying(err) || fruitless >= RETRIES) throw err;
        await pause(FIRST_RETRY_MS * 2 ** fruitless, signal);
        if (signal.aborted) throw canceled();
        state = await this.state(state.uploadId).catch(() => state);
        fruitless = state.offset > from ? 0 : fruitless + 1;
      }
    }
    report(totalBytes, 'success');
    return state.file;
  }

  /** The upload named by `uploadId` when the service still has it for this path and length, or a new one. */
  private async opened(path: string, length: number, { uploadId }: UploadOptions): Promise<ResumableUploadState> {
    if (uploadId) {
      const known = await this.state(uploadId).catch((err: unknown) => {
        if (err instanceof CloudError && err.code === 'files/not-found') return null;
        throw err;
      });
      if (known && known.path === path && known.length === length) return known;
    }
    const request: ResumableUploadRequest = { path, length };
    return this.client.post<ResumableUploadState>('files', '/v1/files/uploads', request);
  }

  private state(uploadId: string): Promise<ResumableUploadState> {
    return this.client.withToken('files', (idToken) =>
      requestJson<ResumableUploadState>(this.client.baseUrl, 'files', `/v1/files/uploads/${uploadId}`, {
        method: 'GET',
        idToken,
      }),
    );
  }

  /** Stops the upload where it is, which then fails with "files/canceled". */
  cancel(): void {
    this.aborter.abort();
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

  /** Stores `data` under `path`, replacing any file there, resuming after dropped connections. */
  upload(path: string, data: UploadData, options?: UploadOptions): UploadTask {
    return new UploadTask(this.client, path, data, options);
  }

  /** Gives up an upload opened before and never finished: the service drops the bytes it holds of it. */
  async cancelUpload(uploadId: string): Promise<void> {
    await this.client.withToken('files', (idToken) =>
      requestJson(this.client.baseUrl, 'files', `/v1/files/uploads/${uploadId}`, { method: 'DELETE', idToken }),
    );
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
