import { spawn } from 'node:child_process';

/** FFmpeg's options for running unattended: no banner, no questions, only its errors on standard error. */
export const FFMPEG_QUIET = ['-hide_banner', '-nostdin', '-y', '-loglevel', 'error'];

export interface ProcessLimits {
  /** The process, and whatever it started, is killed after this long. */
  timeoutMs?: number;
  /** Its address space (util-linux `prlimit --as`). */
  memoryBytes?: number;
  /** The largest file it may write (`prlimit --fsize`); past it the kernel stops it with SIGXFSZ. */
  fileBytes?: number;
  /** Kills it when aborted. */
  signal?: AbortSignal;
}

export type ProgramEnd = 'failed' | 'timeout' | 'aborted' | 'missing';

/** The Debian package of each program run here. */
const PACKAGE_OF: Record<string, string> = { ffmpeg: 'ffmpeg', ffprobe: 'ffmpeg', prlimit: 'util-linux' };

/** The failure of an FFmpeg program: how it ended, its exit code or signal, and the last of its standard error. */
export class ProgramError extends Error {
  constructor(
    readonly program: string,
    readonly end: ProgramEnd,
    readonly stderr: string,
    readonly exit: { code: number | null; signal: NodeJS.Signals | null } = { code: null, signal: null },
  ) {
    super(ProgramError.describe(program, end, stderr, exit));
    this.name = 'ProgramError';
  }

  private static describe(program: string, end: ProgramEnd, stderr: string, exit: ProgramError['exit']): string {
    switch (end) {
      case 'missing':
        return `${program} is not installed (Debian package "${PACKAGE_OF[program]}")`;
      case 'timeout':
        return `${program} ran out of time`;
      case 'aborted':
        return `${program} was stopped`;
      case 'failed':
        return `${program} ended with ${exit.signal ? `signal ${exit.signal}` : `code ${exit.code}`}: ${stderr.trim()}`;
    }
  }
}

const STDERR_KEPT_CHARS = 2000;
const MAX_STDOUT_BYTES = 1024 * 1024;

/**
 * The command line for `program` under `limits`: through util-linux's `prlimit`, which sets the resource
 * limits and then executes the program itself, so the process keeps its id.
 */
function commandLine(program: string, args: string[], limits: ProcessLimits): [string, string[]] {
  const resourceLimits = [
    ...(limits.memoryBytes !== undefined ? [`--as=${limits.memoryBytes}`] : []),
    ...(limits.fileBytes !== undefined ? [`--fsize=${limits.fileBytes}`] : []),
  ];
  return resourceLimits.length > 0 ? ['prlimit', [...resourceLimits, '--', program, ...args]] : [program, args];
}

/**
 * Runs an FFmpeg program with an argument list, never through a shell, and resolves with its standard output
 * (at most 1 MiB). It runs in a process group of its own, which a timeout or an abort kills whole, and sees
 * none of the service's environment (its secrets among it) but the search path. glibc's malloc keeps few
 * arenas, as each thread's arena would otherwise reserve address space that the memory limit counts.
 */
export function runProgram(program: 'ffmpeg' | 'ffprobe', args: string[], limits: ProcessLimits = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    if (limits.signal?.aborted) {
      reject(new ProgramError(program, 'aborted', ''));
      return;
    }
    const [command, commandArgs] = commandLine(program, args, limits);
    const child = spawn(command, commandArgs, {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin', MALLOC_ARENA_MAX: '2' },
    });
    let ended: ProgramEnd | null = null;
    const stop = (end: ProgramEnd) => {
      ended ??= end;
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // The group has gone already.
      }
    };
    const timer = limits.timeoutMs === undefined ? undefined : setTimeout(() => stop('timeout'), limits.timeoutMs);
    const onAbort = () => stop('aborted');
    limits.signal?.addEventListener('abort', onAbort, { once: true });

    const stdout: Buffer[] = [];
    let stdoutBytes = 0;
    child.stdout.on('data', (chunk: Buffer) => {
      stdoutBytes += chunk.length;
      if (stdoutBytes > MAX_STDOUT_BYTES) stop('failed');
      else stdout.push(chunk);
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-STDERR_KEPT_CHARS);
    });
    const settle = () => {
      clearTimeout(timer);
      limits.signal?.removeEventListener('abort', onAbort);
    };
    child.on('error', (err: NodeJS.ErrnoException) => {
      settle();
      reject(err.code === 'ENOENT' ? new ProgramError(command, 'missing', '') : err);
    });
    child.on('close', (code, signal) => {
      settle();
      if (ended === null && code === 0) resolve(Buffer.concat(stdout).toString());
      else reject(new ProgramError(program, ended ?? 'failed', stderr, { code, signal }));
    });
  });
}
