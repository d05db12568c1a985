/**
 * A process of page readers for the read benchmark: each reader is a kit of its own that reads the feed's first
 * page over and over, or a plain fetch loop on the bare endpoint, for as long as it is told.
 */
import { createInterface } from 'node:readline';
import type { SessionReply } from '@vorani/cloud-kit/protocol';
import { FEED_PAGE_SIZE, FEED_PAGE_SPEC } from './lib/challenges';
import { callsWithin } from './lib/concurrent';
import { postJson } from './lib/http';
import { signedInKit } from './lib/kits';
import { exitWithParent } from './lib/parent';
import { READERS_ENV, type ReadersCommand, type ReadersConfig, type ReadersMessage } from './lib/page-readers';

const config = JSON.parse(process.env[READERS_ENV] ?? '') as ReadersConfig;
const session = JSON.parse(config.session) as SessionReply;
const report = (message: ReadersMessage) => process.stdout.write(JSON.stringify(message) + '\n');

const pages = Array.from({ length: config.readers }, () =>
  signedInKit(config.serviceUrl, session)
    .docs.collection('challenge')
    .orderBy('createAt', 'desc')
    .limit(FEED_PAGE_SIZE),
);
const reads = {
  kit: (reader: number) => pages[reader]!.get(),
  bare: () => postJson(config.bareUrl, FEED_PAGE_SPEC),
};

createInterface({ input: process.stdin }).on('line', (line) => {
  const command = JSON.parse(line) as ReadersCommand;
  void callsWithin(config.readers, command.seconds, reads[command.target]).then(({ calls, ms }) =>
    report({ type: 'done', calls, ms }),
  );
});
exitWithParent();
report({ type: 'ready' });
