// `npm run try`: the real app server in front of the tests' fake map provider, all on loopback, so
// the app can be tried with no internet and no key. The fake answers every search and route with
// the same few places and routes in Kigali.
import { buildApp } from '../server/app.ts';
import { loadSettings } from '../server/boot/settings.ts';
import { testKey } from '../tests/support/app_server.ts';
import { startFakeProvider } from '../tests/support/fake_provider.ts';

const provider = await startFakeProvider();
const settings = loadSettings({
  PORT: process.env.PORT ?? '8080',
  HOST: '127.0.0.1',
  MAPS_PROVIDER: 'google-legacy',
  MAPS_API_KEY: testKey,
  ...provider.appEnv,
  // A browser far from Rwanda still gets its routes from the fake.
  SERVICE_AREA: '-89,-179,89,179',
});
const app = await buildApp(settings, { logger: { level: 'warn' } });
const address = await app.listen({ port: settings.port, host: settings.host });
console.log(`Korvel Price Checker with a local fake map provider: open ${address}/ (Ctrl+C to stop)`);

const stop = async () => {
  await Promise.allSettled([app.close(), provider.close()]);
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
