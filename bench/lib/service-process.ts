import { randomBytes } from 'node:crypto';
import { ChildScript } from './child';
import type { BenchContext } from './benchmark';
import type { Store } from './stores';

export interface ServiceProcess {
  url: string;
  /** The bare endpoint beside the service, when asked for. */
  bareUrl?: string;
  /** The process's resident memory (RSS), in bytes, as it reads it when asked. */
  rss(): Promise<number>;
  /** The highest its resident memory has been since `resetPeakRss` (or since it started), in bytes. */
  peakRss(): Promise<number>;
  resetPeakRss(): Promise<void>;
}

type ServeMessage =
  | { type: 'listening'; url: string; bareUrl?: string }
  | { type: 'memory'; rss: number }
  | { type: 'peak'; rss: number };

/** Error-level lines of the service's log (pino level 50 and up), and anything that is not a log line. */
function showErrors(instance: string): (line: string) => void {
  return (line) => {
    let level: number | undefined;
    try {
      level = (JSON.parse(line) as { level?: number }).level;
    } catch {
      level = undefined;
    }
    if (level === undefined || level >= 50) console.log(`  [${instance} log] ${line}`);
  };
}

/** A token secret per store, so that several instances on one database accept each other's ID tokens. */
const secrets = new Map<string, string>();

/** The VORANI_* settings that put a process of the service's code on the store. */
export function storeSettings(store: Store): Record<string, string> {
  let secret = secrets.get(store.databaseUrl);
  if (!secret) secrets.set(store.databaseUrl, (secret = randomBytes(32).toString('base64url')));
  return {
    VORANI_DATABASE_URL: store.databaseUrl,
    VORANI_DATA_DIR: store.dataDir,
    VORANI_SQLITE_SYNCHRONOUS: store.sqliteSynchronous,
    VORANI_TOKEN_SECRET: secret,
  };
}

/** Starts one service instance on the store in its own process; it is stopped at cleanup. */
export async function startService(
  store: Store,
  context: BenchContext,
  options: { instance?: string; barePage?: boolean; env?: Record<string, string> } = {},
): Promise<ServiceProcess> {
  const instance = options.instance ?? `${store.kind} service`;
  const child = new ChildScript<ServeMessage>(
    'serve.ts',
    {
      ...storeSettings(store),
      // The benchmarks open accounts by the hundred from the loopback.
      VORANI_SIGNUPS_PER_ADDRESS_PER_HOUR: String(1_000_000_000),
      // Request lines at "info" would be most of the work under load; errors and warnings still show.
      VORANI_LOG_LEVEL: 'warn',
      ...(options.barePage ? { BENCH_BARE_PAGE: '1' } : {}),
      ...options.env,
    },
    showErrors(instance),
    context.cleanup,
  );
  const { url, bareUrl } = await child.next('listening');
  const rss = async () => {
    child.send({ type: 'memory' });
    return (await child.next('memory')).rss;
  };
  const peakRss = async () => {
    child.send({ type: 'peak' });
    return (await child.next('peak')).rss;
  };
  const resetPeakRss = async () => {
    child.send({ type: 'reset-peak' });
    await child.next('peak');
  };
  return { url, ...(bareUrl ? { bareUrl } : {}), rss, peakRss, resetPeakRss };
}
