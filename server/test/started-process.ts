import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPOSITORY = fileURLToPath(new URL('../..', import.meta.url));

/** A process started as an operator starts one, with what it wrote so far and how it ended. */
export interface StartedProcess {
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** Ends the process and all it started; resolves once it has ended. */
  end(): Promise<void>;
}

export interface StartOptions {
  cwd?: string;
  /** What the process reads from standard input, which is otherwise empty. */
  input?: string;
  uid?: number;
  gid?: number;
}

/** A folder for the web build that holds none, so that a started service neither builds nor serves the app. */
export async function noWebBuild(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'vorani-no-web-'));
}

/**
 * Runs `command` (in the repository unless told otherwise) with `env` added to this process's environment, in a
 * session of its own: it has no terminal even when the tests run in one, and a test can tell whether anything
 * it started is left, and end it all at once.
 */
export function startProcess(
  command: string,
  args: string[],
  env: Record<string, string>,
  { cwd = REPOSITORY, input = '', uid, gid }: StartOptions = {},
): StartedProcess {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
    ...(uid === undefined ? {} : { uid }),
    ...(gid === undefined ? {} : { gid }),
  });
  child.stdin.end(input);
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  return {
    child,
    stdout: () => out,
    stderr: () => err,
    exited,
    async end() {
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // It has ended already.
      }
      await exited;
    },
  };
}

/** The address in the service's start line, once it has printed it. */
export async function runningAt(started: StartedProcess, timeoutMs = 60_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = /Vorani Cloud is running at (http:\/\/[^/\s]+)\//.exec(started.stdout());
    if (found) return found[1]!;
    if (started.child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`the service did not start:\n${started.stdout()}\n${started.stderr()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Whether any process of the group that `started` leads is still alive. A zombie is not: an orphan that has ended
 * stays one until the machine's first process reaps it, which in a container may never happen.
 */
export function groupAlive(started: StartedProcess): boolean {
  const group = started.child.pid!;
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .some((pid) => {
      let stat: string;
      try {
        stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      } catch {
        return false;
      }
      // pid (command) state ppid pgrp …; the command may hold spaces and parentheses, so read after the last ")".
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return Number(pgrp) === group && state !== 'Z';
    });
}
