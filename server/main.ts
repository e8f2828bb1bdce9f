import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { createLogDestination, exitOnFatal } from './boot/log_destination.ts';
import { type Settings, SettingsError, settingsFromEnvironment } from './boot/settings.ts';
import { prepareStop } from './boot/shutdown.ts';
import { startErrorLines } from './boot/start_errors.ts';
import { browserMapOrigins } from './providers/map_style.ts';
import { publicDemoNotice } from './providers/select.ts';
import { createReadiness } from './web/health.ts';

const logDestination = createLogDestination();
let app: FastifyInstance | null = null;

exitOnFatal(logDestination, (error) => {
  if (app) app.log.fatal({ err: error }, 'uncaught error: stopping');
  else
    console.error(
      `Korvel Price Checker stopped: ${String((error as Error)?.stack ?? error).replace(/\n\s*/g, ' | ')}`,
    );
});

// What is still buffered goes out first, unless the reader has stalled (the flush gives up then).
function exit(code: number): void {
  logDestination.flushSync();
  process.exit(code);
}

function cannotStart(error: unknown, settings: Settings | null): void {
  const where = settings ? `${settings.host}:${settings.port}` : 'the server';
  for (const line of startErrorLines(error, where))
    console.error(`Korvel Price Checker cannot start: ${line}`);
  exit(1);
}

// A server without the client would answer every rider with 404.
function checkBuild(dir: string): void {
  if (!existsSync(join(dir, 'index.html'))) {
    throw new SettingsError(
      `STATIC_DIR ${resolve(dir)} holds no built client (no index.html): run npm run build`,
    );
  }
}

// Boots the app server: settings from the environment (over an optional .env), then listen.
async function main(): Promise<void> {
  let settings: Settings | null = null;
  try {
    settings = settingsFromEnvironment();
    checkBuild(settings.staticDir);
    const readiness = createReadiness();
    app = await buildApp(settings, { logStream: logDestination.stream, readiness });
    const stop = prepareStop(app, {
      deadlineMs: settings.stopDeadlineMs,
      drainMs: settings.stopDrainMs,
      onStopping: readiness.markStopping,
      // The operator's last line: the stop went as it should (a failed one has said why).
      exit: (code) => {
        if (code === 0) app?.log.info('stopped: every reply was sent');
        exit(code);
      },
    });
    process.on('SIGINT', () => stop('SIGINT'));
    process.on('SIGTERM', () => stop('SIGTERM'));
    const address = await app.listen({ port: settings.port, host: settings.host });
    const metrics = settings.metricsPort === null ? '' : `; metrics on port ${settings.metricsPort}`;
    const demo = publicDemoNotice(settings);
    // Not through this server: where those hosts are out of reach, riders get no map (search still works).
    const mapHosts = browserMapOrigins(settings);
    const map = mapHosts.length > 0 ? `; browsers fetch the map themselves from ${mapHosts.join(', ')}` : '';
    // npm does not pass a SIGKILL on: a supervisor that kills it would leave this server running.
    const viaNpm = process.env.npm_lifecycle_event
      ? '; for a supervisor (systemd, Docker, Compose) run `node dist-server/server.js` itself, not npm'
      : '';
    console.log(
      `Korvel Price Checker: open ${address}/ (map provider: ${settings.mapsProvider}${metrics})${map}${demo ? `; ${demo}` : ''}${viaNpm}`,
    );
  } catch (error) {
    cannotStart(error, settings);
  }
}

await main();
