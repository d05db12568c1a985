import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { PostgresEngine } from '../engines/postgres';
import { LocalChangeBus, type DocChange } from './bus';

const CHANNEL = 'vorani_changes';
/** PostgreSQL refuses notification payloads of 8000 bytes or more. */
const MAX_PAYLOAD_BYTES = 7000;
const RECONNECT_MS = { first: 200, max: 5000 };

interface Payload {
  /** The instance that made the writes; it has delivered them itself already. */
  from: string;
  changes: [string, string][];
}

/** Splits changes into payloads that each fit one notification. */
export function payloads(from: string, changes: DocChange[]): string[] {
  const texts: string[] = [];
  let batch: [string, string][] = [];
  let size = 0;
  const flush = () => {
    if (batch.length > 0) texts.push(JSON.stringify({ from, changes: batch } satisfies Payload));
    batch = [];
    size = 0;
  };
  for (const { collection, id } of changes) {
    const bytes = Buffer.byteLength(collection) + Buffer.byteLength(id) + 8;
    if (size + bytes > MAX_PAYLOAD_BYTES - from.length - 32) flush();
    batch.push([collection, id]);
    size += bytes;
  }
  flush();
  return texts;
}

/** Ends a connection that is no longer used; whatever it still reports is of no interest. */
function retire(client: pg.Client): void {
  client.removeAllListeners();
  client.on('error', () => undefined);
  client.end().catch(() => undefined);
}

/**
 * Shares committed writes between the instances on one PostgreSQL database with LISTEN/NOTIFY. Each instance
 * delivers its own writes at once and announces them; the others deliver what they hear. A listening connection
 * that drops is made again, and then everything is read again, since notifications sent meanwhile are lost.
 */
export class PostgresChangeBus extends LocalChangeBus {
  private readonly instance = randomUUID();
  private client: pg.Client | null = null;
  private closed = false;
  private retryMs = RECONNECT_MS.first;
  private retryTimer: NodeJS.Timeout | null = null;
  private readonly unsent = new Map<string, DocChange>();
  private sending: Promise<void> = Promise.resolve();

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

  override publish(changes: DocChange[]): void {
    super.publish(changes);
    if (changes.length === 0) return;
    // Writes of one turn of the event loop go out together, each path once.
    if (this.unsent.size === 0) this.sending = new Promise((resolve) => setImmediate(() => resolve(this.send())));
    for (const { collection, id } of changes) this.unsent.set(`${collection}/${id}`, { collection, id });
  }

  private async send(): Promise<void> {
    const changes = [...this.unsent.values()];
    this.unsent.clear();
    await Promise.all(
      payloads(this.instance, changes).map((text) => this.engine.notify(CHANNEL, text).catch(this.onTrouble)),
    );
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
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (err) {
      retire(client);
      throw err;
    }
    this.client = client;
    this.retryMs = RECONNECT_MS.first;
  }

  private heard(text: string | undefined): void {
    let payload: Payload;
    try {
      payload = JSON.parse(text ?? '') as Payload;
    } catch (err) {
      this.onTrouble(err);
      return;
    }
    if (payload.from === this.instance) return;
    super.publish(payload.changes.map(([collection, id]) => ({ collection, id })));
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
    await this.sending;
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
    await super.close();
  }
}
