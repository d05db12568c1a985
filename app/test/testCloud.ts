import {
  createCloud,
  memoryStorage,
  type Cloud,
  type SessionStorage,
  type SignUpConsent,
  type WebSocketConstructor,
} from '@vorani/cloud-kit';
import { applyMiddleware, legacy_createStore as createStore, type Action, type Middleware } from 'redux';
import { thunk } from 'redux-thunk';
import { rootReducer, type AppStore } from '../src/app/store';
import { connectCloud } from '../src/cloud/connection';
import WebSocket from 'ws';

/** `ws` where the runtime has no WebSocket of its own (Node 20); from Node 22 on the kit takes the runtime's. */
const NODE20_WEBSOCKET = 'WebSocket' in globalThis ? undefined : (WebSocket as unknown as WebSocketConstructor);

/** Points the app's cloud layer at a test server, with a fresh session storage unless one is given. */
export function connectTestCloud(url: string, storage: SessionStorage = memoryStorage()) {
  return connectCloud({ url, storage, WebSocket: NODE20_WEBSOCKET });
}

/** The app's store with a record of every plain action dispatched to it, in order. */
export function recordingStore(): { store: AppStore; actions: Action[]; types(): string[] } {
  const actions: Action[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    if (typeof action === 'object' && action !== null && 'type' in action) actions.push(action as Action);
    return next(action);
  };
  const store = createStore(rootReducer, applyMiddleware(thunk, recorder)) as AppStore;
  return { store, actions, types: () => actions.map((a) => a.type) };
}

let counter = 0;
/** A fresh e-mail address for each call. */
export function freshEmail(): string {
  return `persona${process.pid}-${Date.now()}-${++counter}@example.cl`;
}

/** What a sign-up accepts on the kit's service, read from its configuration as the app reads it. */
export async function consentOf(cloud: Cloud): Promise<SignUpConsent> {
  return (await cloud.config()).consent;
}

/** A kit of its own, beside the app's connection: the test acts as another phone would. */
export function otherPhone(url: string) {
  return createCloud({ url, WebSocket: NODE20_WEBSOCKET });
}

/**
 * Resolves once the service has heard what the kit said on its live connection so far ("foreground",
 * "background"): a new listen goes on the same connection, after it, and its first snapshot comes back after that.
 */
export function heardBy(cloud: Cloud, uid: string): Promise<void> {
  return new Promise((resolve) => {
    const stop = cloud.docs.doc(`users/${uid}`).listen(() => {
      stop();
      resolve();
    });
  });
}
