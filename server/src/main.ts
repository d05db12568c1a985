import { buildApp } from './app';
import { SettingsError, helpText, readSettings } from './settings';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings(process.argv.slice(2), process.env);
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(`${err.message}\n\n${helpText()}`);
    process.exit(2);
  }
  if (settings === 'help') {
    console.log(helpText());
    return;
  }
  const { app } = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(`Vorani Cloud is running at http://${shown}:${settings.port}/ (data in ${settings.dataDir})`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

void main();
