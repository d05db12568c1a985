import { EventEmitter } from 'node:events';

export interface DocChange {
  collection: string;
  id: string;
}

/** Carries the paths of committed writes to the live queries; several instances would share one through their engine. */
export interface ChangeBus {
  publish(changes: DocChange[]): void;
  subscribe(listener: (changes: DocChange[]) => void): () => void;
}

export class LocalChangeBus implements ChangeBus {
  private readonly emitter = new EventEmitter();

  publish(changes: DocChange[]): void {
    if (changes.length > 0) this.emitter.emit('changes', changes);
  }

  subscribe(listener: (changes: DocChange[]) => void): () => void {
    this.emitter.on('changes', listener);
    return () => this.emitter.off('changes', listener);
  }
}
