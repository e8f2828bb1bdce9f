import { buildApp } from './app.ts';
import { mergeEnv, readEnvFile } from './env_file.ts';
import { loadSettings, type Settings, SettingsError } from './settings.ts';

// Boots the app server: settings from the environment (over an optional .env), then listen.
async function main(): Promise<void> {
  let settings: Settings;
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    settings = loadSettings(mergeEnv(readEnvFile('.env'), process.env));
    app = await buildApp(settings, { logger: true });
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Korvel Price Checker cannot start: ${error.message}`);
    process.exit(1);
  }

  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  const address = await app.listen({ port: settings.port, host: settings.host });
  console.log(`Korvel Price Checker: open ${address}/ (map provider: ${settings.mapsProvider})`);
}

await main();
