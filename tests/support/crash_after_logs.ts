// A process that logs through the server's own log destination and then dies of an uncaught
// error, as a server would: its lines and the fatal one must all reach stdout.
import { buildApp } from '../../server/app.ts';
import { createLogDestination, exitOnFatal } from '../../server/boot/log_destination.ts';
import { loadSettings } from '../../server/boot/settings.ts';

const destination = createLogDestination();
const app = await buildApp(loadSettings({ STATIC_DIR: '/nonexistent', PORT: '0' }), {
  logStream: destination.stream,
});
exitOnFatal(destination, (error) => app.log.fatal({ err: error }, 'uncaught error: stopping'));
const url = await app.listen({ host: '127.0.0.1', port: 0 });
for (let i = 0; i < 11; i++) await (await fetch(`${url}/healthz`)).text();
setTimeout(() => {
  throw new Error(process.env.CRASH_MESSAGE ?? 'crash');
}, 0);
