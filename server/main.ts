import pino from 'pino';
import { buildApp } from './app.ts';
import { mergeEnv, readEnvFile } from './env_file.ts';
import { loadSettings, type Settings } from './settings.ts';
import { prepareStop } from './shutdown.ts';
import { startErrorLine } from './start_errors.ts';

// Log lines are written off the request path; what is still buffered goes out before exit.
const logDestination = pino.destination({ dest: 1, sync: false, minLength: 4096 });
// A quiet server still shows its last lines within a second.
setInterval(() => logDestination.flush(), 1000).unref();

function exit(code: number): never {
  try {
    logDestination.flushSync();
  } catch {}
  process.exit(code);
}

function cannotStart(error: unknown, settings: Settings | null): never {
  const where = settings ? `${settings.host}:${settings.port}` : 'the server';
  console.error(`Korvel Price Checker cannot start: ${startErrorLine(error, where)}`);
  exit(1);
}

// Boots the app server: settings from the environment (over an optional .env), then listen.
async function main(): Promise<void> {
  let settings: Settings | null = null;
  try {
    settings = loadSettings(mergeEnv(readEnvFile('.env'), process.env));
    const app = await buildApp(settings, { logStream: logDestination as unknown as NodeJS.WritableStream });
    const stop = prepareStop(app, { deadlineMs: settings.stopDeadlineMs, exit });
    process.on('SIGINT', () => stop('SIGINT'));
    process.on('SIGTERM', () => stop('SIGTERM'));
    const address = await app.listen({ port: settings.port, host: settings.host });
    console.log(`Korvel Price Checker: open ${address}/`);
  } catch (error) {
    cannotStart(error, settings);
  }
}

await main();
