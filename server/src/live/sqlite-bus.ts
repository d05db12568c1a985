import type { SqliteEngine } from '../engines/sqlite';
import type { ProcessRole } from '../process-role';
import { LocalChangeBus, type BusEvent } from './bus';
import { noticeTexts, readNotice } from './notices';

const POLL_MS = 250;

/**
 * The embedded database has one service process. Other processes that write to it (the operators' command line)
 * leave the notices of their steps in a table, committed with the steps; the service reads them whenever the
 * database says that another connection committed, and delivers them.
 */
export class SqliteChangeBus extends LocalChangeBus {
  private timer: NodeJS.Timeout | null = null;
  private seen = 0;
  /** The database's data version whose notices have all been delivered. */
  private version = 0;
  /** What `inSync` found in this turn of the event loop. */
  private answer: boolean | null = null;

  constructor(
    private readonly engine: SqliteEngine,
    private readonly role: ProcessRole,
    private readonly onTrouble: (err: unknown) => void,
  ) {
    super();
    if (role === 'service') this.watch();
  }

  override noticeOf(event: BusEvent, position?: number): string[] {
    if (this.role === 'service') return [];
    return noticeTexts(this.positions.instance, this.positions.settled(), event, position);
  }

  /**
   * False from another process's commit until its notices have been delivered here. Asked once per turn of the
   * event loop: the requests of one turn share the answer.
   */
  override inSync(): boolean {
    if (this.role === 'operator') return true;
    if (this.answer === null) {
      this.answer = this.engine.dataVersion() === this.version;
      setImmediate(() => (this.answer = null));
    }
    return this.answer;
  }

  private watch(): void {
    this.seen = this.engine.lastNoticeSeq();
    this.version = this.engine.dataVersion();
    // What was left while no service ran has no listener to go to.
    this.engine.takeNotices(this.seen).catch(this.onTrouble);
    let taking = false;
    this.timer = setInterval(() => {
      const version = this.engine.dataVersion();
      if (version === this.version || taking) return;
      taking = true;
      this.engine
        .takeNotices(this.seen)
        .then(({ seq, texts }) => {
          this.seen = seq;
          for (const text of texts) this.deliver(readNotice(text).event);
          this.version = version;
          this.answer = null;
        })
        .catch(this.onTrouble)
        .finally(() => (taking = false));
    }, POLL_MS);
    this.timer.unref();
  }

  override async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await super.close();
  }
}
