import { freshPostgresDatabase, startPostgres, type ThrowawayPostgres } from '../../server/test/postgres';
import type { Cleanup } from './cleanup';

export type Available<T> = T | { skipped: string };

export function isSkipped<T extends object>(value: Available<T>): value is { skipped: string } {
  return 'skipped' in value;
}

/** One throw-away PostgreSQL cluster for the whole run, started on first use; each caller gets its own database. */
export class PostgresDatabases {
  private cluster: Promise<Available<ThrowawayPostgres>> | null = null;

  constructor(private readonly cleanup: Cleanup) {}

  /** The URL of a fresh, empty database, or why there is none. */
  async fresh(): Promise<Available<{ url: string }>> {
    const cluster = await (this.cluster ??= this.start());
    if (isSkipped(cluster)) return cluster;
    const { url } = await freshPostgresDatabase(cluster.url);
    return { url };
  }

  private async start(): Promise<Available<ThrowawayPostgres>> {
    try {
      const cluster = await startPostgres();
      this.cleanup.defer('stop the throw-away PostgreSQL', () => cluster.stop());
      return cluster;
    } catch (err) {
      return { skipped: `no throw-away PostgreSQL: ${(err as Error).message.split('\n')[0]}` };
    }
  }
}
