/*
 * Starts the server process: reads the settings from the command line and the environment, builds
 * the app, listens, and prints either where it runs or why it could not start. `main` turns the
 * outcome into an exit code, where null means that the server is up and the process must live on.
 * Signal handling is set up only once listening has succeeded.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { sqliteFile } from './engines/open';
import { stopOnSignals } from './graceful-stop';
import { SettingsError, helpText, localFilesDir, readSettings, spoolDir, type Settings } from './settings';
import { StartupFailure, listenFailure, shownDatabase } from './startup-failures';

/** Where this instance keeps its data, as the start line tells it. */
function storageLine(settings: Settings): string {
  const database = sqliteFile(settings.databaseUrl, settings.dataDir) ?? shownDatabase(settings.databaseUrl);
  const files =
    settings.fileStore === 'local'
      ? `files in ${localFilesDir(settings)}`
      : `files in the bucket "${settings.s3Bucket}"${settings.s3Endpoint ? ` at ${settings.s3Endpoint}` : ''}, spooled in ${spoolDir(settings)}`;
  return `database ${database}, ${files}`;
}

function failureLine(err: unknown): string {
  if (err instanceof SettingsError) return `${err.message}. See: npm start -- --help`;
  if (err instanceof StartupFailure) return err.message;
  // Not a failure foreseen: its stack is what a developer needs.
  return err instanceof Error ? (err.stack ?? err.message) : String(err);
}

async function start(settings: Settings): Promise<FastifyInstance> {
  const { app } = await buildApp(settings);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    // The caller gets no app when this throws, so the app already built must be closed here.
    await app.close();
    throw new StartupFailure(listenFailure(settings, err), { cause: err });
  }
  return app;
}

async function main(): Promise<number | null> {
  try {
    const settings = readSettings(process.argv.slice(2), process.env);
    if (settings === 'help') {
      console.log(helpText());
      return 0;
    }
    const app = await start(settings);
    // A wildcard address is for listening, not for opening in a browser, so the printed link says
    // localhost.
    const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
    // Taken from the bound socket, which also holds the real port if the system chose it.
    const { port } = app.server.address() as AddressInfo;
    console.log(`Vorani Cloud is running at http://${shown}:${port}/ (${storageLine(settings)})`);
    stopOnSignals(app, settings.stopTimeoutMs);
    return null;
  } catch (err) {
    console.error(`Vorani Cloud could not start: ${failureLine(err)}`);
    return 1;
  }
}

const code = await main();
// Exiting on null would end the server that has just started.
if (code !== null) process.exit(code);
