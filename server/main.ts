import SonicBoom from 'sonic-boom';
import { buildApp } from './app.ts';
import { mergeEnv, readEnvFile } from './boot/env_file.ts';
import { loadSettings, type Settings } from './boot/settings.ts';
import { prepareStop } from './boot/shutdown.ts';
import { startErrorLine } from './boot/start_errors.ts';
import { publicDemoNotice } from './providers/select.ts';
import { createReadiness } from './web/health.ts';

// Log lines are written off the request path. A log reader that stalls must cost neither the
// event loop nor unbounded memory (past 16 MB waiting, lines are dropped), nor hold up an exit:
// hence our own SonicBoom, without the flush-at-exit that pino's destination adds.
const logDestination = new SonicBoom({ fd: 1, sync: false, minLength: 4096, maxLength: 16 * 1024 * 1024 });
// A reader that has gone away (EPIPE) leaves nobody to tell.
logDestination.on('error', () => undefined);
// A quiet server still shows its last lines within a second.
setInterval(() => logDestination.flush(), 1000).unref();

// What is still buffered goes out first, unless the reader has stalled: then half a second is enough.
function exit(code: number): void {
  const leave = () => process.exit(code);
  setTimeout(leave, 500);
  try {
    logDestination.flush(leave);
  } catch {
    leave();
  }
}

function cannotStart(error: unknown, settings: Settings | null): void {
  const where = settings ? `${settings.host}:${settings.port}` : 'the server';
  console.error(`Korvel Price Checker cannot start: ${startErrorLine(error, where)}`);
  exit(1);
}

// Boots the app server: settings from the environment (over an optional .env), then listen.
async function main(): Promise<void> {
  let settings: Settings | null = null;
  try {
    settings = loadSettings(mergeEnv(readEnvFile('.env'), process.env));
    const readiness = createReadiness();
    const app = await buildApp(settings, {
      logStream: logDestination as unknown as NodeJS.WritableStream,
      readiness,
    });
    const stop = prepareStop(app, {
      deadlineMs: settings.stopDeadlineMs,
      drainMs: settings.stopDrainMs,
      onStopping: readiness.markStopping,
      exit,
    });
    process.on('SIGINT', () => stop('SIGINT'));
    process.on('SIGTERM', () => stop('SIGTERM'));
    const address = await app.listen({ port: settings.port, host: settings.host });
    const demo = publicDemoNotice(settings);
    // npm does not pass a SIGKILL on: a supervisor that kills it would leave this server running.
    const viaNpm = process.env.npm_lifecycle_event
      ? '; for a supervisor (systemd, Docker, Compose) run `node dist-server/server.js` itself, not npm'
      : '';
    console.log(
      `Korvel Price Checker: open ${address}/ (map provider: ${settings.mapsProvider})${demo ? `; ${demo}` : ''}${viaNpm}`,
    );
  } catch (error) {
    cannotStart(error, settings);
  }
}

await main();
