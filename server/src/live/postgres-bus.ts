import pg from 'pg';
import { NOTICE_CHANNEL, type PostgresEngine } from '../engines/postgres';
import { LocalChangeBus, type BusEvent } from './bus';
import { noticeTexts, readNotice } from './notices';

const RECONNECT_MS = { first: 200, max: 5000 };

/** Ends a connection that is no longer used; whatever it still reports is of no interest. */
function retire(client: pg.Client): void {
  client.removeAllListeners();
  client.on('error', () => undefined);
  client.end().catch(() => undefined);
}

/**
 * Shares committed steps between the instances on one PostgreSQL database with LISTEN/NOTIFY. Each step sends
 * its notice inside its own transaction, so the others hear of it exactly when it commits, in commit order; its
 * instance delivers it itself once committed. A listening connection that drops is made again, and then
 * everything is read again, since notifications sent meanwhile are lost.
 */
export class PostgresChangeBus extends LocalChangeBus {
  private client: pg.Client | null = null;
  private closed = false;
  private retryMs = RECONNECT_MS.first;
  private retryTimer: NodeJS.Timeout | null = null;

  private constructor(
    private readonly engine: PostgresEngine,
    private readonly onTrouble: (err: unknown) => void,
  ) {
    super();
  }

  static async open(engine: PostgresEngine, onTrouble: (err: unknown) => void): Promise<PostgresChangeBus> {
    const bus = new PostgresChangeBus(engine, onTrouble);
    await bus.connect();
    return bus;
  }

  override noticeOf(event: BusEvent, position?: number): string[] {
    return noticeTexts(this.positions.instance, this.positions.settled(), event, position);
  }

  override inSync(): boolean {
    return this.client !== null;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.engine.connectionString);
    client.on('notification', (message) => this.heard(message.payload));
    client.on('error', (err) => {
      this.onTrouble(err);
      this.lost(client);
    });
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${NOTICE_CHANNEL}`);
    } catch (err) {
      retire(client);
      throw err;
    }
    this.client = client;
    this.retryMs = RECONNECT_MS.first;
  }

  private heard(text: string | undefined): void {
    let notice;
    try {
      notice = readNotice(text ?? '');
    } catch (err) {
      this.onTrouble(err);
      return;
    }
    if (notice.from === this.positions.instance) return;
    this.deliver(notice.event);
    this.positions.heardFrom(notice.from, notice.position, notice.settled);
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    retire(client);
    this.reconnectLater();
  }

  private reconnectLater(): void {
    if (this.closed || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect().then(
        () => this.resync(),
        (err: unknown) => {
          this.onTrouble(err);
          this.retryMs = Math.min(this.retryMs * 2, RECONNECT_MS.max);
          this.reconnectLater();
        },
      );
    }, this.retryMs);
  }

  override async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
    await super.close();
  }
}
