/**
 * One service instance for the benchmarks, in its own process: configured by the same VORANI_* variables as
 * `npm start`, on a free port. With BENCH_BARE_PAGE=1 it also serves, from a bare Fastify on another port,
 * the feed page it holds as a constant: the floor any JSON endpoint of this process can reach. Each line on its
 * standard input asks for its resident memory, answered with a "memory" message; "peak" for the highest it has
 * been since the last "reset-peak" (or since it started), answered with a "peak" message, as is "reset-peak".
 */
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app';
import { joinedText } from '../server/src/docs/query-page';
import { readSettings, type Settings } from '../server/src/settings';
import { FEED_PAGE_SPEC } from './lib/challenges';
import { exitWithParent } from './lib/parent';
import { peakRss, resetPeakRss } from './lib/peak-rss';

const settings = { ...(readSettings([], process.env) as Settings), port: 0 };
const { app, services } = await buildApp(settings, { logStream: process.stderr });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = (server: typeof app.server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

let bareUrl: string | undefined;
if (process.env.BENCH_BARE_PAGE === '1') {
  const page = JSON.parse(
    joinedText((await services.docs.queryReply({ uid: 'bench' }, FEED_PAGE_SPEC)).pieces),
  ) as unknown;
  const bare = Fastify();
  bare.post('/page', async () => page);
  await bare.listen({ host: '127.0.0.1', port: 0 });
  bareUrl = `${address(bare.server)}/page`;
}

console.log(JSON.stringify({ type: 'listening', url: address(app.server), bareUrl }));
createInterface({ input: process.stdin }).on('line', (line) => {
  const { type } = JSON.parse(line) as { type: string };
  if (type === 'reset-peak') resetPeakRss();
  if (type === 'memory') console.log(JSON.stringify({ type, rss: process.memoryUsage.rss() }));
  else console.log(JSON.stringify({ type: 'peak', rss: peakRss() }));
});
exitWithParent(() => app.close());
