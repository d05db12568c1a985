import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface CloudServer {
  url: string;
  /** Closes the server; rejects when it logged an error. */
  stop(): Promise<void>;
}

/**
 * Starts the real service for one test file. It runs as a Node process of its own: the service is ES-module
 * code for Node, which the React Native test environment cannot load.
 */
export function startCloudServer(): Promise<CloudServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'serve.mjs')], {
    cwd: join(__dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    void exited.then((code) => reject(new Error(`the test server exited early (status ${code})`)));
    createInterface({ input: child.stdout }).once('line', (line) => {
      const { url } = JSON.parse(line) as { url: string };
      resolve({
        url,
        async stop() {
          child.stdin.end();
          const code = await exited;
          if (code !== 0) throw new Error(`the test server logged errors (status ${code})`);
        },
      });
    });
  });
}
