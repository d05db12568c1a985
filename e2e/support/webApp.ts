import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Command } from '../../server/src/admin/command';
import type { BuildOptions } from '../../server/src/app';
import { contestCommands } from '../../server/src/admin/contest';
import { notificationsCommands } from '../../server/src/admin/notifications';
import { seedDemoCommands } from '../../server/src/admin/seed-demo';
import type { Settings } from '../../server/src/settings';
import { startServer, type TestServer } from '../../server/test/harness';

const APP_DIR = fileURLToPath(new URL('../../app/', import.meta.url));

/** The app's web build, made first when it is missing or older than the app's sources. */
export function ensureWebBuild(): string {
  execFileSync(process.execPath, ['scripts/ensure-web-build.mjs'], { cwd: APP_DIR, stdio: 'inherit' });
  return `${APP_DIR}dist`;
}

/**
 * A real server on SQLite in a temp folder that serves the web build at `/`, with the settings given; on a clock of
 * the test's, if given.
 */
export function startAppServer(
  overrides: Partial<Settings> = {},
  options: Pick<BuildOptions, 'clock'> = {},
): Promise<TestServer> {
  return startServer({ webAppDir: ensureWebBuild(), ...overrides }, options);
}

const ADMIN_COMMANDS: Command[] = [...seedDemoCommands, ...contestCommands, ...notificationsCommands];

/**
 * One of the operators' `npm run admin -- …` commands, run on the server's own services, with the download
 * addresses of stored files at the downloads' own origin when the server has one, else at the server's
 * address, as an operator sets VORANI_FILES_PUBLIC_URL or VORANI_PUBLIC_URL. Yields what it printed.
 */
export async function runAdmin(
  server: TestServer,
  name: string,
  options: Record<string, string> = {},
): Promise<string[]> {
  const command = ADMIN_COMMANDS.find((c) => c.name === name);
  if (!command) throw new Error(`no admin command "${name}"`);
  const printed: string[] = [];
  await command.run(
    { options, positionals: [] },
    {
      settings: { ...server.settings, publicUrl: server.url },
      services: async () => server.services,
      downloadBase: async () => server.settings.filesPublicUrl || server.url,
      print: (line) => printed.push(line),
    },
  );
  return printed;
}

/** The operators' `npm run admin -- seed-demo`. */
export async function seedDemo(server: TestServer): Promise<void> {
  await runAdmin(server, 'seed-demo');
}
