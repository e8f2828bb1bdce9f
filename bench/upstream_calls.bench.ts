// Upstream calls per 1,000 rider requests for a realistic mix: riders typing well-known Kigali
// places one keystroke at a time (a few places far more often than the rest), choosing one,
// then asking for the route from where they stand. Through the real relay and a loopback
// upstream that answers in 40 ms; with coalescing only (Google's terms) and with the cache the
// open stack allows. Budget: coalescing alone saves at least 10%, with the cache at least 40%.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildApp } from '../server/app.ts';
import { loadSettings } from '../server/boot/settings.ts';
import { googleLegacyProvider } from '../server/providers/google_legacy.ts';
import type { MapsProvider } from '../server/providers/provider.ts';
import { providerTraits } from '../server/providers/select.ts';
import { createUpstream } from '../server/upstream/upstream.ts';
import { mulberry32 } from '../tests/support/seeded_random.ts';

const places = JSON.parse(readFileSync('tests/fixtures/fake_places.json', 'utf8')) as {
  place_id: string;
  name: string;
  lat: number;
  lng: number;
}[];
const key = `AIzaBENCHKEY${'0'.repeat(27)}`;
const riders = 400;
const atOnce = 40;

let calls = 0;
const upstream = createServer((req: IncomingMessage, res: ServerResponse) => {
  calls += 1;
  const path = (req.url ?? '').split('?')[0];
  const body = path?.includes('directions')
    ? { status: 'OK', routes: [] }
    : { status: 'OK', predictions: [], result: {} };
  setTimeout(() => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body)), 40);
});
await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
const upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;

async function run(name: MapsProvider['name']): Promise<{ requests: number; calls: number }> {
  const settings = loadSettings({
    MAPS_PROVIDER: 'google-legacy',
    MAPS_API_KEY: key,
    MAPS_UPSTREAM: upstreamUrl,
    STATIC_DIR: '/nonexistent',
    RATE_LIMIT_AUTOCOMPLETE: '1000000',
    RATE_LIMIT_DETAILS: '1000000',
    RATE_LIMIT_DIRECTIONS: '1000000',
    // One client asks for all of it: no daily share.
    UPSTREAM_CLIENT_DAILY_SHARE: '0',
  });
  const legacy = googleLegacyProvider({
    upstream: upstreamUrl,
    key,
    fetch: createUpstream({ timeoutMs: 5000 }),
  });
  const app = await buildApp(settings, { provider: { ...legacy, name, traits: providerTraits[name] } });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const random = mulberry32(20261220);
  calls = 0;
  let requests = 0;
  const get = async (path: string) => {
    requests += 1;
    const reply = await fetch(base + path);
    if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
    await reply.arrayBuffer();
  };
  const rider = async () => {
    // Zipf-like: the first places of the list are asked for far more often.
    const place = places[Math.min(places.length - 1, Math.floor(places.length * random() ** 3))]!;
    const typed = 3 + Math.floor(random() * 6);
    for (let k = 1; k <= Math.min(typed, place.name.length); k++) {
      await get(
        `/maps/api/place/autocomplete/json?input=${encodeURIComponent(place.name.slice(0, k))}&components=country%3Arw`,
      );
      await sleep(20 + random() * 60);
    }
    await get(`/maps/api/place/details/json?placeid=${place.place_id}`);
    const origin = `${(-1.95 + random() * 0.05).toFixed(6)}%2C${(30.05 + random() * 0.05).toFixed(6)}`;
    await get(
      `/maps/api/directions/json?origin=${origin}&destination=${place.lat}%2C${place.lng}&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&alternatives=true`,
    );
  };
  let next = 0;
  await Promise.all(
    Array.from({ length: atOnce }, async () => {
      while (next < riders) {
        next += 1;
        await sleep(random() * 200);
        await rider();
      }
    }),
  );
  await app.close();
  return { requests, calls };
}

let broken = false;
console.log(`${riders} riders, ${atOnce} at a time, upstream answering in 40 ms`);
for (const [name, label, budget] of [
  ['google-legacy', 'coalescing only (Google)', 900],
  ['open', 'coalescing + cache (open stack)', 600],
] as const) {
  const { requests, calls: made } = await run(name);
  const per1000 = (made / requests) * 1000;
  const ok = per1000 <= budget;
  if (!ok) broken = true;
  console.log(
    `${label.padEnd(34)} ${requests} rider requests, ${made} upstream calls: ${per1000.toFixed(0)} per 1,000 (≤ ${budget})${ok ? '' : '  BUDGET BROKEN'}`,
  );
}
upstream.close();
process.exit(broken ? 1 : 0);
