import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { S3RVER_KEYS, startS3 } from './s3';

const SELF = fileURLToPath(import.meta.url);

/**
 * The object store of `startS3` in a process of its own, with OpenSSL's legacy provider: s3rver seals the
 * continuation token of a listing's next page with DES, which OpenSSL 3 has only there, so in the tests' own
 * process every listing longer than one page fails. It stops when the returned `stop` closes its input.
 */
export async function startS3Process(bucket: string): Promise<{ endpoint: string; stop(): Promise<void> }> {
  Object.assign(process.env, S3RVER_KEYS);
  const child = spawn(process.execPath, ['--openssl-legacy-provider', '--import', 'tsx', SELF, bucket], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const endpoint = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    lines.once('close', () => reject(new Error("s3rver's process ended before it listened")));
  });
  return {
    endpoint,
    async stop() {
      const closed = once(child, 'close');
      child.stdin.end();
      await closed;
    },
  };
}

if (process.argv[1] === SELF) {
  const s3 = await startS3(process.argv[2]!);
  console.log(s3.endpoint);
  process.stdin.on('end', () => void s3.stop());
  process.stdin.resume();
}
