import { createCloud, memoryStorage, type Cloud } from '@vorani/cloud-kit';
import type { SessionReply } from '@vorani/cloud-kit/protocol';
import { NODE20_WEBSOCKET } from '../../server/test/kit-websocket';

/** Where the kit keeps its session in the storage it is given. */
const SESSION_KEY = 'vorani.session';

/** A kit that starts signed in with the session, as an app does after a restart. */
export function signedInKit(serviceUrl: string, session: SessionReply): Cloud {
  const { uid, idToken, refreshToken, expiresIn } = session;
  const storage = memoryStorage();
  const kept = { uid, idToken, refreshToken, expiresAt: Date.now() + expiresIn * 1000 };
  storage.setItem(SESSION_KEY, JSON.stringify(kept));
  return createCloud({ url: serviceUrl, storage, WebSocket: NODE20_WEBSOCKET });
}
