import { createReadStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { LIMITS } from '@vorani/cloud-kit/protocol';
import { authRoutes } from './api/auth';
import { configRoutes } from './api/config';
import { docsRoutes } from './api/docs';
import { errorReplies } from './api/errors';
import { downloadRoutes, filesRoutes } from './api/files';
import { liveRoutes } from './api/live';
import { Accounts } from './auth/accounts';
import { IdTokens } from './auth/tokens';
import { DocsService } from './docs/service';
import { openEngine } from './engines/open';
import { FilesService } from './files/service';
import { LiveHub } from './live/hub';
import { LocalChangeBus } from './live/bus';
import { loggerOptions } from './logging';
import { tokenSecret } from './secrets';
import type { Services } from './services';
import type { Settings } from './settings';
import { LocalFileStore } from './stores/local';

const DEFAULT_PICTURE_PATH = 'defaults/profile-picture.png';
const DEFAULT_PICTURE_ASSET = new URL('../assets/default-profile-picture.png', import.meta.url);

export interface BuildOptions {
  /** Where log lines go; standard output when missing. */
  logStream?: Writable;
}

/** The service's own picture for new accounts, stored in the file store on first start. */
async function defaultPicture(settings: Settings, files: FilesService): Promise<string> {
  if (settings.defaultProfilePictureUrl) return settings.defaultProfilePictureUrl;
  try {
    return (await files.downloadUrl(DEFAULT_PICTURE_PATH)).url;
  } catch {
    await files.put(DEFAULT_PICTURE_PATH, createReadStream(DEFAULT_PICTURE_ASSET));
    return (await files.downloadUrl(DEFAULT_PICTURE_PATH)).url;
  }
}

export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<{ app: FastifyInstance; services: Services }> {
  await mkdir(settings.dataDir, { recursive: true });
  const engine = openEngine(settings.databaseUrl, settings.dataDir);
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    bodyLimit: 2 * LIMITS.maxDocumentBytes + 64 * 1024,
  });
  const accounts = new Accounts(engine, new IdTokens(await tokenSecret(settings.tokenSecret, settings.dataDir)));
  const bus = new LocalChangeBus();
  const docs = new DocsService(engine, bus);
  const files = new FilesService(
    engine,
    await LocalFileStore.open(join(settings.dataDir, 'files')),
    settings.uploadLimitBytes,
  );
  const hub = new LiveHub(docs, accounts, bus, app.log);
  const services: Services = {
    engine,
    accounts,
    docs,
    files,
    hub,
    defaultProfilePicture: await defaultPicture(settings, files),
  };

  await app.register(errorReplies);
  await app.register(websocket, { options: { maxPayload: LIMITS.maxDocumentBytes * 2 } });
  await app.register(authRoutes, services);
  await app.register(docsRoutes, services);
  await app.register(filesRoutes, services);
  await app.register(downloadRoutes, services);
  await app.register(liveRoutes, services);
  await app.register(configRoutes, services);
  app.addHook('onClose', async () => {
    hub.stop();
    await engine.close();
  });
  return { app, services };
}
