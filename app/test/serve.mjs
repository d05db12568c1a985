// A real Vorani Cloud on SQLite in a temp folder, for one test file of the app (run with tsx). It prints its
// address as one JSON line and closes when its standard input ends; a server that logged an error exits with 1.
import { startServer } from '../../server/test/harness.ts';

const server = await startServer();
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  server.close().then(
    () => process.exit(0),
    (err) => {
      process.stderr.write(`${String(err)}\n`);
      process.exit(1);
    },
  );
});
