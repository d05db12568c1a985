// A real Vorani Cloud on SQLite in a temp folder, for one test file of the app (run with tsx). It prints its
// address as one JSON line and closes when its standard input ends; a server that logged an error exits with 1.
// Each line on its standard input is answered in order by one line, `{"ok":true}` or `{"error":"…"}`, and is one of:
//  - an operator's commit (`contest`, `notifications`, which no phone may write);
//  - `{"disableAccount":UID}`, the operators' disabling of an account;
//  - `{"advance":SECONDS}`, which moves the service's clock, given `--test-clock` (it stands still otherwise);
//  - `{"settle":true}`, answered once every credit of time in the foreground under way has been written;
//  - `{"resetLink":EMAIL}`, answered `{"ok":true,"value":LINK}` with a reset link, as the operators' command gives.
import { createInterface } from 'node:readline';
import { ResetLinks } from '../../server/src/auth/reset-links.ts';
import { startServer } from '../../server/test/harness.ts';
import { TestClock } from '../../server/test/test-clock.ts';

const clock = process.argv.includes('--test-clock') ? new TestClock(new Date()) : null;
const server = await startServer({}, clock ? { clock: clock.now } : {});
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);

async function run(request) {
  if ('disableAccount' in request) {
    await server.services.accounts.setDisabled(request.disableAccount, true);
  } else if ('advance' in request) {
    if (!clock) throw new Error('the service runs on its own clock: start it with --test-clock');
    clock.advance(request.advance);
  } else if ('settle' in request) {
    await server.services.foreground.settled();
  } else if ('resetLink' in request) {
    const account = await server.services.engine.findAccountByEmail(request.resetLink);
    if (!account) throw new Error(`no account for ${request.resetLink}`);
    return new ResetLinks(server.services.engine, server.services.clock, server.url).issue(account.uid);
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
