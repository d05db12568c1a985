// A real Vorani Cloud on SQLite in a temp folder, for one test file of the app (run with tsx). It prints its
// address as one JSON line and closes when its standard input ends; a server that logged an error exits with 1.
// Each line on its standard input is answered in order by one line, `{"ok":true}` or `{"error":"…"}`, and is one of:
//  - an operator's commit (`contest`, `notifications`, which no phone may write), while the service is stopped too;
//  - `{"disableAccount":UID}`, the operators' disabling of an account;
//  - `{"banAccount":UID,"reason":TEXT}` and `{"hideChallenge":ID,"reason":TEXT}`, the operators' review;
//  - `{"advance":SECONDS}`, which moves the service's clock, given `--test-clock` (it stands still otherwise);
//  - `{"settle":true}`, answered once every credit of time in the foreground under way has been written;
//  - `{"stop":true}` and `{"start":true}`, which stop the service and start it again on the same port and data.
//  - `{"resetLink":EMAIL}`, answered `{"ok":true,"value":LINK}` with a reset link, as the operators' command gives.
import { createInterface } from 'node:readline';
import { ResetLinks } from '../../server/src/auth/reset-links.ts';
import { openServices } from '../../server/src/services.ts';
import { startServer } from '../../server/test/harness.ts';
import { TestClock } from '../../server/test/test-clock.ts';
import { banAccount } from '../../server/src/review/banning.ts';
import { hideChallenge } from '../../server/src/review/hiding.ts';
import { OPERATORS_CONTACT } from './operatorsContact.ts';

const clock = process.argv.includes('--test-clock') ? new TestClock(new Date()) : null;
const server = await startServer({ operatorsContact: OPERATORS_CONTACT }, clock ? { clock: clock.now } : {});
let stopped = false;
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);

async function run(request) {
  if ('disableAccount' in request) {
    await server.services.accounts.setDisabled(request.disableAccount, true);
  } else if ('banAccount' in request) {
    const account = await server.services.engine.getAccount(request.banAccount);
    await banAccount(server.services, account, request.reason);
  } else if ('hideChallenge' in request) {
    await hideChallenge(server.services, request.hideChallenge, request.reason);
  } else if ('advance' in request) {
    if (!clock) throw new Error('the service runs on its own clock: start it with --test-clock');
    clock.advance(request.advance);
  } else if ('settle' in request) {
    await server.services.foreground.settled();
  } else if ('resetLink' in request) {
    const account = await server.services.engine.findAccountByEmail(request.resetLink);
    if (!account) throw new Error(`no account for ${request.resetLink}`);
    return new ResetLinks(server.services.engine, server.services.clock, server.url).issue(account.uid);
  } else if ('stop' in request) {
    await server.stop();
    stopped = true;
  } else if ('start' in request) {
    await server.start();
    stopped = false;
  } else if (stopped) {
    // As an operator's command on the same data does while the service is down.
    const operator = await openServices(server.settings, { role: 'operator' });
    try {
      await operator.docs.commitAsOperator(request);
    } finally {
      await operator.close();
    }
  } else {
    await server.services.docs.commitAsOperator(request);
  }
}

const lines = createInterface({ input: process.stdin });
let pending = Promise.resolve();
lines.on('line', (line) => {
  pending = pending.then(async () => {
    try {
      const value = await run(JSON.parse(line));
      process.stdout.write(`${JSON.stringify({ ok: true, value })}\n`);
    } catch (err) {
      process.stdout.write(`${JSON.stringify({ error: String(err) })}\n`);
    }
  });
});
lines.on('close', () => {
  pending
    .then(() => server.close())
    .then(
      () => process.exit(0),
      (err) => {
        process.stderr.write(`${String(err)}\n`);
        process.exit(1);
      },
    );
});
