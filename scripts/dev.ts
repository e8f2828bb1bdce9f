// Development: the API server (settings from the environment and .env) plus Vite's dev server,
// which proxies /maps, /tiles, /config.json and /healthz to it.
import { createServer } from 'vite';
import { buildApp } from '../server/app.ts';
import { type Settings, SettingsError, settingsFromEnvironment } from '../server/boot/settings.ts';

let settings: Settings;
try {
  settings = settingsFromEnvironment();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  for (const line of error.problems) console.error(`Korvel Price Checker cannot start: ${line}`);
  process.exit(1);
}

const api = await buildApp(settings, { logger: { level: 'warn' } });
const apiAddress = await api.listen({ port: settings.port, host: settings.host });
// vite.config.ts reads DEV_API for its proxy target.
process.env.DEV_API ??= apiAddress;
const vite = await createServer();
await vite.listen();

console.log(`API server:  ${apiAddress}/`);
vite.printUrls();

const stop = async () => {
  await Promise.allSettled([vite.close(), api.close()]);
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
