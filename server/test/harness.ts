import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { createCloud, memoryStorage, type Cloud, type SessionStorage, type SignUpConsent } from '@vorani/cloud-kit';
import { encodeData, encodeValue, type WireWrite, type WriteData, type WriteValue } from '@vorani/cloud-kit/protocol';
import { buildApp, type BuildOptions } from '../src/app';
import { readSettings, type Settings } from '../src/settings';
import { NODE20_WEBSOCKET } from './kit-websocket';
import { freshPostgresDatabase } from './postgres';
import type { Services } from '../src/services';

export interface TestServer {
  url: string;
  dataDir: string;
  settings: Settings;
  services: Services;
  /** What a sign-up accepts on this server: its terms and community rules, and its minimum age. */
  consent: SignUpConsent;
  /** Every log line the server wrote. */
  logs: string[];
  cloud(storage?: SessionStorage): Cloud;
  /** Cuts every live connection from the server's side, as a network drop would. */
  dropLiveConnections(): void;
  /** Stops the service as SIGTERM does, keeping its data folder and database for `start`. */
  stop(): Promise<void>;
  /** Starts a stopped service again on the same port, data folder and database, as a restart would. */
  start(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The tests open accounts by the hundred from one address, the loopback: a test of the sign-up limit sets a low one
 * of its own.
 */
export const TEST_SIGNUPS_PER_ADDRESS_PER_HOUR = 1_000_000;

/** Set by the PostgreSQL run of the suite: the cluster in which each server gets a database of its own. */
const POSTGRES_URL = process.env.VORANI_TEST_POSTGRES_URL;

/**
 * A real server in a fresh temp folder, listening on a free port of the loopback: on SQLite, or, in the
 * PostgreSQL run of the suite, on a fresh database of the test cluster.
 */
export async function startServer(
  overrides: Partial<Settings> = {},
  options: Pick<BuildOptions, 'clock' | 'freeSpace'> = {},
): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vorani-test-'));
  const database =
    POSTGRES_URL && overrides.databaseUrl === undefined ? await freshPostgresDatabase(POSTGRES_URL) : null;
  const settings = {
    ...(readSettings([], {}) as Settings),
    dataDir,
    port: 0,
    logLevel: 'info',
    signUpsPerAddressPerHour: TEST_SIGNUPS_PER_ADDRESS_PER_HOUR,
    // Uploads do not hang on the free space of the machine that runs the tests; those of the reserve set one.
    filesFreeSpaceReserveBytes: 0,
    ...(database ? { databaseUrl: database.url } : {}),
    ...overrides,
  };
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(chunk.toString());
      done();
    },
  });
  let built = await buildApp(settings, { ...options, logStream });
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (built.app.server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  const clouds: Cloud[] = [];
  let running = true;
  const stop = async () => {
    if (!running) return;
    running = false;
    const closing = built.app.close();
    // A keep-alive connection whose response was still finishing as the close began would hold it open.
    built.app.server.closeAllConnections();
    await closing;
  };
  return {
    url,
    dataDir,
    settings,
    get services() {
      return built.services;
    },
    get consent() {
      return built.services.consent;
    },
    logs,
    cloud(storage = memoryStorage()) {
      const cloud = createCloud({ url, storage, WebSocket: NODE20_WEBSOCKET });
      clouds.push(cloud);
      return cloud;
    },
    dropLiveConnections() {
      for (const socket of built.app.websocketServer.clients) socket.terminate();
    },
    stop,
    async start() {
      if (running) return;
      built = await buildApp(settings, { ...options, logStream });
      await built.app.listen({ host: '127.0.0.1', port });
      running = true;
    },
    /** Closes the server and fails when it logged an error: a client's mistake is never a fault of the service. */
    async close() {
      for (const c of clouds) c.close();
      await stop();
      await rm(dataDir, { recursive: true, force: true });
      await database?.drop();
      const errors = logs.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
      if (errors.length > 0) throw new Error(`the server logged errors:\n${errors.join('')}`);
    },
  };
}

let counter = 0;
/** A fresh e-mail address for each call. */
export function email(): string {
  return `user${process.pid}-${++counter}@example.cl`;
}

/** A signed-in kit for a new account. */
export async function signedUp(
  server: TestServer,
  storage?: SessionStorage,
): Promise<{ cloud: Cloud; uid: string; email: string; password: string }> {
  const cloud = server.cloud(storage);
  const address = email();
  const password = `pw-${Math.random().toString(36).slice(2)}`;
  const { uid } = await cloud.auth.createAccount(address, password, server.consent);
  return { cloud, uid, email: address, password };
}

/** Resolves with the code of the error `promise` fails with; fails the test when it succeeds. */
export async function codeOf(promise: Promise<unknown> | PromiseLike<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return (err as { code?: string }).code ?? `no code: ${String(err)}`;
  }
  throw new Error('expected a failure');
}

/** Collects what a listener receives and lets a test wait for the next one that fits. */
export class Inbox<T> {
  private readonly items: T[] = [];
  private waiters: { test: (item: T) => boolean; resolve: (item: T) => void }[] = [];

  push = (item: T): void => {
    this.items.push(item);
    const waiter = this.waiters.find((w) => w.test(item));
    if (waiter) {
      this.waiters = this.waiters.filter((w) => w !== waiter);
      waiter.resolve(item);
    }
  };

  get all(): T[] {
    return this.items;
  }

  next(test: (item: T) => boolean = () => true, timeoutMs = 5000): Promise<T> {
    const seen = this.items.findIndex(test);
    if (seen >= 0) return Promise.resolve(this.items.splice(seen, 1)[0]!);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('nothing arrived in time')), timeoutMs);
      this.waiters.push({
        test,
        resolve: (item) => {
          clearTimeout(timer);
          this.items.splice(this.items.indexOf(item), 1);
          resolve(item);
        },
      });
    });
  }
}

/** A raw request to the service, for what the kit never sends. */
export async function post(
  server: TestServer,
  path: string,
  body: unknown,
  idToken?: string,
): Promise<{ status: number; body: { code?: string; [key: string]: unknown } }> {
  const reply = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json() };
}

/**
 * Writes as the service and the operators do, past the access rules: for documents that clients may not write
 * (challenges, families, rankings, the counters of a user), which tests set up this way.
 */
export function asService(server: TestServer) {
  const commit = (write: WireWrite) => server.services.docs.commitAsOperator({ writes: [write] });
  return {
    set: (path: string, fields: WriteData) => commit({ op: 'set', path, fields: encodeData(fields) }),
    update: (path: string, fields: Record<string, WriteValue>) =>
      commit({
        op: 'update',
        path,
        fields: Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, encodeValue(value, name)])),
      }),
  };
}
