/*
 * Assembles the service from its settings: the Fastify instance, then the legal texts, the core
 * services and what is built on them, then the plugins and routes. The parts meet in one
 * `services` object, which is given to the route plugins as their options. What is started here is
 * stopped by the onClose hook at the end, so closing the app releases it all.
 */
import type { Writable } from 'node:stream';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { LIMITS } from '@vorani/cloud-kit/protocol';
import { accountRoutes } from './api/account';
import { authRoutes } from './api/auth';
import { configRoutes } from './api/config';
import { docsRoutes } from './api/docs';
import { edgeErrorOptions } from './api/edge-errors';
import { errorReplies } from './api/errors';
import { gameRoutes } from './api/game';
import { downloadRoutes, filesRoutes } from './api/files';
import { jsonBodies } from './api/json-body';
import { legalPageRoutes } from './api/legal-pages';
import { passwordResetRoutes } from './api/password-reset';
import { ResetLinks } from './auth/reset-links';
import { PasswordResetRequests, type ResetMailing } from './auth/reset-requests';
import { legalTextsFailure, readLegalTexts, requiredConsent } from './legal/texts';
import { smtpMailer } from './mail/mailer';
import { opening } from './startup-failures';
import { closeLiveConnections, liveRoutes, liveSocketError } from './api/live';
import { noticesRoutes } from './api/notices';
import { RequestLogController, requestFailures } from './api/request-log';
import { transcodeRoutes } from './api/transcode';
import { hasWebApp, webAppRoutes } from './api/web-app';
import type { Clock } from './docs/clock';
import { ForegroundTime } from './game/foreground';
import { Publishing } from './game/publishing';
import { idleTimeoutOptions } from './idle-timeout';
import { LiveHub } from './live/hub';
import { loggerOptions } from './logging';
import { recordServedAddress } from './served-address';
import { openServices, type Services } from './services';
import type { Settings } from './settings';
import { Transcoder, transcodeLimits } from './transcode/service';
import { RateLimits, perMinuteLimits } from './rate-limits';

export interface BuildOptions {
  /** Where log lines go; standard output when missing. */
  logStream?: Writable;
  /** The service's clock; the system's when missing. Tests move one of their own. */
  clock?: Clock;
  /** The bytes free on the file store's disk; what the store finds when missing. Tests give a figure of their own. */
  freeSpace?: () => Promise<number | null>;
}

/**
 * The app comes back without listening; that is left to the caller, who must also close it to end
 * the sweeping and the database connection.
 */
export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<{ app: FastifyInstance; services: Services }> {
  // Made first, because the services below log through `app.log`.
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    logController: new RequestLogController(),
    bodyLimit: LIMITS.maxRequestBytes,
    trustProxy: settings.trustProxy || false,
    // Bodies reach the routes as the client sent them: no type is converted, no unknown property dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    ...edgeErrorOptions,
    ...idleTimeoutOptions(settings.requestIdleTimeoutMs),
  });
  // Read before openServices, so that a failure here ends the build with nothing opened that would
  // need closing.
  const legal = await opening(
    () => readLegalTexts(settings.legalDir),
    (err) => legalTextsFailure(settings.legalDir, err),
  );
  // The clock and freeSpace keys are left out when not given, rather than passed as undefined.
  const core = await openServices(settings, {
    onTrouble: (err) => app.log.warn({ err }, 'the change bus had trouble; it carries on'),
    log: app.log,
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.freeSpace ? { freeSpace: options.freeSpace } : {}),
  });
  // One instance is shared by the hub, the routes and the onClose hook, so it has to exist before
  // the hub.
  const foreground = new ForegroundTime(core.docs, {
    secondsPerDay: settings.foregroundSecondsPerDay,
    clock: core.clock,
    log: app.log,
  });
  const hub = new LiveHub(core.docs, core.accounts, core.bus, app.log, foreground);
  const transcoder = new Transcoder(core.engine, core.files, transcodeLimits(settings), app.log);
  const publishing = new Publishing(core.engine, core.docs, core.files, core.addresses);
  const rateLimits = new RateLimits(core.engine, perMinuteLimits(settings), core.clock);
  // Without an SMTP URL this is null, and `PasswordResetRequests` is still made with it, so the
  // reset routes exist either way.
  const mailing: ResetMailing | null = settings.smtpUrl
    ? {
        links: new ResetLinks(core.engine, core.clock, settings.publicUrl),
        mailer: smtpMailer(settings.smtpUrl, settings.mailFrom),
      }
    : null;
  if (!mailing) {
    app.log.info('mail is off (VORANI_SMTP_URL is empty): npm run admin -- user reset-link EMAIL gives reset links');
  }
  const passwordResets = new PasswordResetRequests(core.engine, mailing, core.clock, app.log);
  const services: Services = {
    ...core,
    hub,
    transcoder,
    publishing,
    foreground,
    rateLimits,
    legal,
    consent: requiredConsent(legal, settings.minimumAge),
    passwordResets,
  };
  // Runs until stopSweeping in the onClose hook; a failed round is logged and does not stop the
  // service.
  core.uploads.startSweeping((err) =>
    app.log.warn({ err }, 'removing the expired uploads failed; the next round retries'),
  );

  // The plugins come before the routes: a Fastify scope takes over the body parsers its parent has
  // when it is created, so routes registered ahead of jsonBodies would miss the depth check.
  await app.register(requestFailures);
  await app.register(errorReplies);
  await app.register(jsonBodies);
  // Has to precede liveRoutes, which uses the `websocket` route option and `app.websocketServer`.
  // A message over twice maxDocumentBytes makes ws close the socket, and liveSocketError logs it.
  await app.register(websocket, {
    options: { maxPayload: LIMITS.maxDocumentBytes * 2 },
    errorHandler: liveSocketError,
    preClose: closeLiveConnections,
  });
  // Hooks that a plain route plugin adds stay in its own scope: the per-minute limit of
  // transcodeRoutes does not count requests to the other routes.
  await app.register(authRoutes, services);
  await app.register(accountRoutes, services);
  await app.register(passwordResetRoutes, services);
  await app.register(legalPageRoutes, services);
  await app.register(docsRoutes, services);
  await app.register(filesRoutes, services);
  await app.register(downloadRoutes, services);
  await app.register(transcodeRoutes, services);
  await app.register(gameRoutes, services);
  await app.register(noticesRoutes, services);
  await app.register(liveRoutes, services);
  // False for an empty directory setting or one without index.html; the service then runs as an
  // API alone.
  if (hasWebApp(settings.webAppDir)) {
    const { bucket } = core.downloads;
    // `origin` keeps scheme, host and port and drops any path, which is the form the content
    // security policy lists. With neither setting the list is empty and pages load from the
    // service only.
    const fileOrigins = [
      ...(settings.filesPublicUrl ? [new URL(settings.filesPublicUrl).origin] : []),
      ...(bucket ? [bucket.origin] : []),
    ];
    // A bucket that answers directly gives "credentialless"; a bucket behind a CDN, or no bucket
    // at all, gives "require-corp".
    const embedderPolicy = bucket && !bucket.throughCdn ? 'credentialless' : 'require-corp';
    await app.register(webAppRoutes, { dir: settings.webAppDir, fileOrigins, embedderPolicy });
  }
  await app.register(configRoutes, services);
  // The operators' commands build the download URLs they store from it.
  app.addHook('onListen', () => recordServedAddress(core.engine, settings, app.server.address()));
  // Fastify runs preClose hooks first, so closeLiveConnections has already sent its close codes by
  // now. The core closes last because the parts above were built on its engine.
  app.addHook('onClose', async () => {
    hub.stop();
    transcoder.close();
    mailing?.mailer.close();
    core.uploads.stopSweeping();
    // The live connections were closed as the stop began: their periods are credited before the database closes.
    await foreground.stop();
    await core.close();
  });
  return { app, services: services };
}
