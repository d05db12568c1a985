/*
 * Runs bench scripts as child processes and turns their stdout into messages that the parent can
 * await by type. Each parsed line goes to the oldest waiter for its type, or into a queue until
 * next() asks for that type. When the child exits, pending waits are rejected, and later ones too
 * once no queued message matches. Stopping is deferred to the caller's cleanup as soon as the
 * process is spawned.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Cleanup } from './cleanup';

const STOP_GRACE_MS = 5_000;

/** A bench script in its own process, speaking one JSON message a line on stdin and stdout. */
export class ChildScript<Incoming extends { type: string }> {
  private readonly queue: Incoming[] = [];
  private readonly waiters: { type: string; resolve: (m: Incoming) => void; reject: (e: Error) => void }[] = [];
  /**
   * Set once, on exit; next() reads it to refuse new waits and stop() to return at once.
   */
  private exited: Error | null = null;
  private readonly child: ChildProcess;

  /** Starts `script` (a path under bench/) with the tsx loader this process runs with. */
  constructor(script: string, env: Record<string, string>, onStderrLine: (line: string) => void, cleanup: Cleanup) {
    const file = new URL(`../${script}`, import.meta.url).pathname;
    this.child = spawn(process.execPath, [...process.execArgv, file], {
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    cleanup.defer(`stop ${script} (pid ${this.child.pid})`, () => this.stop());
    createInterface({ input: this.child.stdout! }).on('line', (line) => this.received(line));
    createInterface({ input: this.child.stderr! }).on('line', onStderrLine);
    this.child.once('exit', (code, signal) => {
      this.exited = new Error(`${script} exited (${signal ?? `code ${code}`})`);
      // splice(0) empties the list as it hands over the waiters, so none is settled twice.
      for (const waiter of this.waiters.splice(0)) waiter.reject(this.exited);
    });
  }

  private received(line: string): void {
    let message: Incoming;
    try {
      // A line that is not JSON, such as a stray console.log in the script, is printed and not
      // treated as a message.
      message = JSON.parse(line) as Incoming;
    } catch {
      console.log(`  [child] ${line}`);
      return;
    }
    const waiter = this.waiters.find((w) => w.type === message.type);
    if (waiter) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(message);
    } else this.queue.push(message);
  }

  /** The next message of this type, waiting at most `timeoutMs`. */
  next<T extends Incoming['type']>(type: T, timeoutMs = 60_000): Promise<Extract<Incoming, { type: T }>> {
    // The queue comes before the exit check, so a message that arrived before the child ended can
    // still be read.
    const queued = this.queue.find((m) => m.type === type);
    if (queued) {
      this.queue.splice(this.queue.indexOf(queued), 1);
      return Promise.resolve(queued as Extract<Incoming, { type: T }>);
    }
    if (this.exited) return Promise.reject(this.exited);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${type}" message within ${timeoutMs} ms`)), timeoutMs);
      this.waiters.push({
        type,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m as Extract<Incoming, { type: T }>);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
    });
  }

  send(message: object): void {
    this.child.stdin!.write(JSON.stringify(message) + '\n');
  }

  /** Asks the process to end, and kills it when it does not within a few seconds. */
  async stop(): Promise<void> {
    // The exit event has already fired here, so waiting for another would never end.
    if (this.exited) return;
    // Listens before the signal is sent, so the exit cannot be missed.
    const gone = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), STOP_GRACE_MS);
    await gone;
    clearTimeout(timer);
  }
}

/** Starts `count` processes of one script and waits until each has said "ready". */
export async function startReadyChildren<Incoming extends { type: string }>(
  script: string,
  count: number,
  env: Record<string, string>,
  context: { log(line: string): void; cleanup: Cleanup },
  readyTimeoutMs?: number,
): Promise<ChildScript<Incoming>[]> {
  const name = script.replace(/\.ts$/, '');
  const children = Array.from(
    { length: count },
    () => new ChildScript<Incoming>(script, env, (line) => context.log(`  [${name}] ${line}`), context.cleanup),
  );
  // All children are already starting, so their start-up times overlap; one that exits or stays
  // silent too long rejects the whole call.
  await Promise.all(children.map((child) => child.next('ready' as Incoming['type'], readyTimeoutMs)));
  return children;
}
