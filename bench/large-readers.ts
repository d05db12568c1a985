/**
 * The clients of the large-replies benchmark, in a process of their own so that the bench's probes of /health wait
 * on nothing of theirs. On "go" each client reads the whole query as the kit does, reply after reply from the cursor
 * each one names, and keeps only the ids. A reply too large to keep is counted as it streams in and ends its client's
 * reading (a service that sends the whole result at once).
 */
import { createInterface } from 'node:readline';
import type { QueryReply, QuerySpec } from '@vorani/cloud-kit/protocol';
import { LARGE_READERS_ENV, type LargeReadersConfig, type LargeReadersMessage } from './lib/large-readers';
import { exitWithParent } from './lib/parent';

const config = JSON.parse(process.env[LARGE_READERS_ENV] ?? '') as LargeReadersConfig;
const report = (message: LargeReadersMessage) => process.stdout.write(JSON.stringify(message) + '\n');
const KEPT_REPLY_BYTES = 16 * 1024 * 1024;

async function fetchReply(spec: QuerySpec): Promise<{ bytes: number; reply: QueryReply | null }> {
  const response = await fetch(`${config.serviceUrl}/v1/docs/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${config.idToken}` },
    body: JSON.stringify(spec),
  });
  if (!response.ok) throw new Error(`the query answered ${response.status}: ${await response.text()}`);
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  for await (const chunk of response.body!) {
    bytes += chunk.length;
    if (bytes <= KEPT_REPLY_BYTES) chunks.push(chunk);
    else chunks.length = 0;
  }
  if (bytes > KEPT_REPLY_BYTES) return { bytes, reply: null };
  return { bytes, reply: JSON.parse(Buffer.concat(chunks).toString()) as QueryReply };
}

async function readWhole(): Promise<{ replies: number; bytes: number; exact: boolean }> {
  const ids: string[] = [];
  let spec = config.spec;
  for (let replies = 1, bytes = 0; ; replies++) {
    const fetched = await fetchReply(spec);
    bytes += fetched.bytes;
    if (!fetched.reply) return { replies, bytes, exact: false };
    ids.push(...fetched.reply.docs.map((d) => d.id));
    const { next } = fetched.reply;
    if (!next) return { replies, bytes, exact: ids.join() === config.expected.join() };
    spec = { ...config.spec, ...next, limit: config.spec.limit! - ids.length };
  }
}

createInterface({ input: process.stdin }).on('line', () => {
  const start = performance.now();
  void Promise.all(Array.from({ length: config.clients }, readWhole)).then((runs) =>
    report({
      type: 'done',
      ms: performance.now() - start,
      replies: runs.reduce((sum, run) => sum + run.replies, 0),
      bytes: runs.reduce((sum, run) => sum + run.bytes, 0),
      exact: runs.filter((run) => run.exact).length,
    }),
  );
});
exitWithParent();
report({ type: 'ready' });
