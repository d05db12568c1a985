import { Auth } from './auth';
import { Challenges } from './challenges';
import { SignedInClient } from './client';
import { CollectionReference, DocumentReference, runStep, type DocsContext, type Step } from './docs';
import { Files } from './files';
import { requestJson, serviceUrl } from './http';
import { LiveChannel, type WebSocketConstructor } from './live';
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
  /** Tells the service when the app is in the foreground, where it measures the time in the app. */
  presence: Pick<Presence, 'foreground' | 'background'>;
  /** The service's public settings, with addresses made absolute. */
  config(): Promise<ConfigReply>;
  /** Closes the live connection, and so ends a period in the foreground. */
  close(): void;
}

export function createCloud(options: CloudOptions): Cloud {
  const url = options.url.replace(/\/+$/, '');
  const auth = new Auth(url, options.storage ?? memoryStorage());
  const client = new SignedInClient(url, auth);
  const WebSocketImpl = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  const live = new LiveChannel(url.replace(/^http/, 'ws') + '/v1/live', auth, WebSocketImpl);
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
    presence: { foreground: () => presence.foreground(), background: () => presence.background() },
    async config() {
      const reply = await requestJson<ConfigReply>(url, 'cloud', '/v1/config', { method: 'GET' });
      return { ...reply, defaultProfilePicture: serviceUrl(url, reply.defaultProfilePicture) };
    },
    close: () => {
      presence.stop();
      live.close();
    },
  };
}

export type { Account, Auth } from './auth';
export type { Challenges } from './challenges';
export type { CollectionReference, DocumentReference, Query, Step } from './docs';
export type { Files, UploadData, UploadOptions, UploadProgress, UploadTask } from './files';
export type { WebSocketConstructor, WebSocketLike } from './live';
export type { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from './snapshots';
export { memoryStorage, type SessionStorage } from './storage';
export { CloudError, Timestamp, increment, isCloudError, serverTimestamp } from './protocol';
export type {
  DocData,
  ErrorCode,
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
