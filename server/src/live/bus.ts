import { EventEmitter } from 'node:events';

export interface DocChange {
  collection: string;
  id: string;
}

/** What a bus reports: the paths of committed writes, or that changes may have been missed and all is to be read again. */
export type ChangeReport = DocChange[] | 'everything';

/** Carries the paths of committed writes to the live queries of this process and of every other one on the database. */
export interface ChangeBus {
  publish(changes: DocChange[]): void;
  subscribe(listener: (report: ChangeReport) => void): () => void;
  close(): Promise<void>;
}

/** Delivery inside this process; the shared buses build on it. */
export class LocalChangeBus implements ChangeBus {
  private readonly emitter = new EventEmitter();

  publish(changes: DocChange[]): void {
    if (changes.length > 0) this.emitter.emit('changes', changes);
  }

  /** Tells every listener to read everything again. */
  resync(): void {
    this.emitter.emit('changes', 'everything');
  }

  subscribe(listener: (report: ChangeReport) => void): () => void {
    this.emitter.on('changes', listener);
    return () => this.emitter.off('changes', listener);
  }

  async close(): Promise<void> {
    this.emitter.removeAllListeners();
  }
}
