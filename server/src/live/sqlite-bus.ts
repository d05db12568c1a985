import type { SqliteEngine } from '../engines/sqlite';
import type { ProcessRole } from '../process-role';
import { LocalChangeBus, type DocChange } from './bus';

const POLL_MS = 250;

/**
 * The embedded database has one service process. Other processes that write to it (the operators' command line)
 * leave the paths they wrote in a table; the service looks for them whenever the database says that another
 * connection committed, and delivers them to its live queries.
 */
export class SqliteChangeBus extends LocalChangeBus {
  private timer: NodeJS.Timeout | null = null;
  private seen = 0;
  private version = 0;

  constructor(
    private readonly engine: SqliteEngine,
    private readonly role: ProcessRole,
    private readonly onTrouble: (err: unknown) => void,
  ) {
    super();
    if (role === 'service') this.watch();
  }

  override publish(changes: DocChange[]): void {
    super.publish(changes);
    if (this.role === 'operator' && changes.length > 0) this.engine.appendChanges(changes).catch(this.onTrouble);
  }

  private watch(): void {
    this.seen = this.engine.lastChangeSeq();
    this.version = this.engine.dataVersion();
    // What was left while no service ran has no listener to go to.
    this.engine.takeChanges(this.seen).catch(this.onTrouble);
    this.timer = setInterval(() => {
      const version = this.engine.dataVersion();
      if (version === this.version) return;
      this.version = version;
      this.engine.takeChanges(this.seen).then(({ seq, changes }) => {
        this.seen = seq;
        super.publish(changes);
      }, this.onTrouble);
    }, POLL_MS);
    this.timer.unref();
  }

  override async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await super.close();
  }
}
