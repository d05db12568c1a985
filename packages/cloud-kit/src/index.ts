import { Auth } from './auth';
import { Challenges } from './challenges';
import { SignedInClient } from './client';
import { CollectionReference, DocumentReference, runStep, type DocsContext, type Step } from './docs';
import { Files } from './files';
import { requestJson, serviceUrl } from './http';
import { LiveChannel, type WebSocketConstructor } from './live';
import { Notices } from './notices';
import { Presence } from './presence';
import type { ConfigReply } from './protocol';
import { memoryStorage, type SessionStorage } from './storage';

export interface CloudOptions {
  /** The service's address, such as "http://localhost:8080". */
  url: string;
  /** Keeps the session across restarts; in memory when missing. */
  storage?: SessionStorage;
  /** The WebSocket class for live listeners; the platform's own when missing (Node 20 has none: pass `ws`). */
  WebSocket?: WebSocketConstructor;
  /**
   * How long the live connection may stay quiet before the kit checks that it still carries frames, in
   * milliseconds; 20 000 when missing.
   */
  liveCheckMs?: number;
}

export interface Cloud {
  auth: Auth;
  docs: {
    doc(path: string): DocumentReference;
    collection(path: string): CollectionReference;
    step<T>(body: (step: Step) => Promise<T>): Promise<T>;
  };
  files: Files;
  challenges: Challenges;
  /** What the operators tell the account about its videos. */
  notices: Notices;
  /** Tells the service when the app is in the foreground, where it measures the time in the app. */
  presence: Pick<Presence, 'foreground' | 'background'>;
  /** The service's public settings, with addresses made absolute. */
  config(): Promise<ConfigReply>;
  /**
   * The device woke, or its network came back: the live connection is checked (or opened) at once instead of at its
   * next turn.
   */
  wake(): void;
  /** Closes the live connection, and so ends a period in the foreground. */
  close(): void;
}

export function createCloud(options: CloudOptions): Cloud {
  const url = options.url.replace(/\/+$/, '');
  const auth = new Auth(url, options.storage ?? memoryStorage());
  const client = new SignedInClient(url, auth);
  const WebSocketImpl = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  const live = new LiveChannel(url.replace(/^http/, 'ws') + '/v1/live', auth, WebSocketImpl, options.liveCheckMs);
  const context: DocsContext = { client, live };
  const presence = new Presence(live, auth);
  return {
    auth,
    docs: {
      doc: (path) => new DocumentReference(context, path),
      collection: (path) => new CollectionReference(context, path),
      step: (body) => runStep(context, body),
    },
    files: new Files(client),
    challenges: new Challenges(client),
    notices: new Notices(client),
    presence: { foreground: () => presence.foreground(), background: () => presence.background() },
    async config() {
      const reply = await requestJson<ConfigReply>(url, 'cloud', '/v1/config', { method: 'GET' });
      return { ...reply, defaultProfilePicture: serviceUrl(url, reply.defaultProfilePicture) };
    },
    wake: () => live.wake(),
    close: () => {
      presence.stop();
      live.close();
    },
  };
}

export type { Account, Auth, SessionRefusal } from './auth';
export type { Challenges } from './challenges';
export type { Notices } from './notices';
export type { CollectionReference, DocumentReference, Query, Step } from './docs';
export type { Files, UploadData, UploadOptions, UploadProgress, UploadTask } from './files';
export type { WebSocketConstructor, WebSocketLike } from './live';
export type { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from './snapshots';
export { memoryStorage, type SessionStorage } from './storage';
export { isUnreachable, retryWhileUnreachable, type RetryOptions, type Retrying } from './retry';
export { CloudError, Timestamp, increment, isCloudError, serverTimestamp } from './protocol';
export type {
  AccountNotice,
  DocData,
  ErrorCode,
  NoticeKind,
  NoticesReply,
  PublishFile,
  PublishFileRole,
  PublishReply,
  PublishRequest,
  SignUpConsent,
  SignUpProfile,
  Value,
  WriteData,
  WriteValue,
} from './protocol';
