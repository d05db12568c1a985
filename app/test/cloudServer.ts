import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { CommitRequest } from '@vorani/cloud-kit/protocol';

export interface CloudServer {
  url: string;
  /** Commits writes as the operators' commands do, past the access rules (contests, notifications). */
  operatorCommit(request: CommitRequest): Promise<void>;
  /** Disables the account as the operators' `user disable` does. */
  disableAccount(uid: string): Promise<void>;
  /** Bans the account as the operators' `user ban` does, with their reason. */
  banAccount(uid: string, reason: string): Promise<void>;
  /** Takes the video down as the operators' `challenge hide` does, with their reason. */
  hideChallenge(challengeId: string, reason: string): Promise<void>;
  /** Moves the service's clock, for a server started with `testClock`. */
  advanceClock(seconds: number): Promise<void>;
  /** Resolves once every credit of time in the foreground under way has been written. */
  foregroundSettled(): Promise<void>;
  /** Stops the service, as an outage would: its address refuses connections until `startService`. */
  stopService(): Promise<void>;
  /** Starts the stopped service again, on the same address and data. */
  startService(): Promise<void>;
  /** A link that sets a new password for the account of `email`, as the operators' `user reset-link` prints. */
  resetLink(email: string): Promise<string>;
  /** Closes the server; rejects when it logged an error. */
  stop(): Promise<void>;
}

/**
 * Starts the real service for one test file. It runs as a Node process of its own: the service is ES-module
 * code for Node, which the React Native test environment cannot load. `testClock`: the service's clock stands
 * still but when the test moves it.
 */
export function startCloudServer(options: { testClock?: boolean } = {}): Promise<CloudServer> {
  const args = ['--import', 'tsx', join(__dirname, 'serve.mjs'), ...(options.testClock ? ['--test-clock'] : [])];
  const child = spawn(process.execPath, args, {
    cwd: join(__dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const replies: ((line: string) => void)[] = [];
  const lines = createInterface({ input: child.stdout });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    void exited.then((code) => reject(new Error(`the test server exited early (status ${code})`)));
    lines.once('line', (first) => {
      const { url } = JSON.parse(first) as { url: string };
      lines.on('line', (line) => replies.shift()?.(line));
      const ask = <T = void>(request: object) =>
        new Promise<T>((done, fail) => {
          replies.push((line) => {
            const reply = JSON.parse(line) as { ok?: true; value?: T; error?: string };
            if (reply.ok) done(reply.value as T);
            else fail(new Error(reply.error));
          });
          child.stdin.write(`${JSON.stringify(request)}\n`);
        });
      resolve({
        url,
        operatorCommit: (request) => ask(request),
        disableAccount: (uid) => ask({ disableAccount: uid }),
        banAccount: (uid, reason) => ask({ banAccount: uid, reason }),
        hideChallenge: (challengeId, reason) => ask({ hideChallenge: challengeId, reason }),
        advanceClock: (seconds) => ask({ advance: seconds }),
        foregroundSettled: () => ask({ settle: true }),
        stopService: () => ask({ stop: true }),
        startService: () => ask({ start: true }),
        resetLink: (email) => ask<string>({ resetLink: email }),
        async stop() {
          child.stdin.end();
          const code = await exited;
          if (code !== 0) throw new Error(`the test server logged errors (status ${code})`);
        },
      });
    });
  });
}
