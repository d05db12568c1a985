// A real Vorani Cloud on SQLite in a temp folder, for one test file of the app (run with tsx). It prints its
// address as one JSON line and closes when its standard input ends; a server that logged an error exits with 1.
// Each line on its standard input is an operator's commit (`contest`, `notifications`, which no phone may
// write), or `{"disableAccount": UID}`, the operators' disabling of an account; each is answered in order by one
// line: `{"ok":true}` or `{"error":"…"}`.
import { createInterface } from 'node:readline';
import { startServer } from '../../server/test/harness.ts';

const server = await startServer();
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
const lines = createInterface({ input: process.stdin });
let pending = Promise.resolve();
lines.on('line', (line) => {
  pending = pending.then(async () => {
    try {
      const request = JSON.parse(line);
      if (request.disableAccount) await server.services.accounts.setDisabled(request.disableAccount, true);
      else await server.services.docs.commitAsOperator(request);
      process.stdout.write('{"ok":true}\n');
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
