import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { seedDemoCommands } from '../../server/src/admin/seed-demo';
import { startServer, type TestServer } from '../../server/test/harness';

const APP_DIR = fileURLToPath(new URL('../../app/', import.meta.url));

/** The app's web build, made first when it is missing or older than the app's sources. */
export function ensureWebBuild(): string {
  execFileSync(process.execPath, ['scripts/ensure-web-build.mjs'], { cwd: APP_DIR, stdio: 'inherit' });
  return `${APP_DIR}dist`;
}

/** A real server on SQLite in a temp folder that serves the web build at `/`. */
export function startAppServer(): Promise<TestServer> {
  return startServer({ webAppDir: ensureWebBuild() });
}

/**
 * The operators' `npm run admin -- seed-demo`, run on the server's own services, with the download addresses
 * of the demo files at the server's address, as an operator sets VORANI_PUBLIC_URL.
 */
export async function seedDemo(server: TestServer): Promise<void> {
  const command = seedDemoCommands.find((c) => c.name === 'seed-demo')!;
  await command.run(
    { options: {}, positionals: [] },
    {
      settings: { ...server.settings, publicUrl: server.url },
      services: async () => server.services,
      print: () => undefined,
    },
  );
}
