/**
 * A process of counter writers for the increments benchmark: each writer is a kit of its own, signed in to one
 * account, that raises a counter of that account's user document by increment(1), one write after another, as
 * often as it is told.
 */
import { createInterface } from 'node:readline';
import { increment } from '@vorani/cloud-kit';
import type { SessionReply } from '@vorani/cloud-kit/protocol';
import { inParallel } from './lib/concurrent';
import { WRITERS_ENV, type WritersCommand, type WritersConfig, type WritersMessage } from './lib/counter-writers';
import { signedInKit } from './lib/kits';
import { exitWithParent } from './lib/parent';

const config = JSON.parse(process.env[WRITERS_ENV] ?? '') as WritersConfig;
const session = JSON.parse(config.session) as SessionReply;
const report = (message: WritersMessage) => process.stdout.write(JSON.stringify(message) + '\n');
const kits = Array.from({ length: config.writers }, () => signedInKit(config.serviceUrl, session));

createInterface({ input: process.stdin }).on('line', (line) => {
  const command = JSON.parse(line) as WritersCommand;
  void inParallel(config.writers, command.each, (writer) =>
    kits[writer]!.docs.doc(command.path).update({ [command.field]: increment(1) }),
  ).then((ms) => report({ type: 'done', ms }));
});
exitWithParent();
report({ type: 'ready' });
