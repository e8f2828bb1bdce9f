// Billable upstream requests of one fare check: typing "Kigali City Tower" one letter at a time,
// choosing it and confirming, per provider, without and with the place-search session token.
// Local fakes only. Exits non-zero when a session does not bill as one.
import { fetchHttpClient } from '../src/platform/http';
import { HttpPlaceSearchClient, newSessionToken } from '../src/platform/place_search';
import { startAppServer } from '../tests/support/app_server';
import { startFakeGoogle } from '../tests/support/fake_google';
import { startFakeOpen } from '../tests/support/fake_open';
import { startFakeProvider } from '../tests/support/fake_provider';

const typed = 'Kigali City Tower';
const route =
  'origin=-1.9466%2C30.0596&destination=-1.9441%2C30.0619&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&alternatives=true';

/** What reached the upstream: each autocomplete's and details' session token (null: none), and the routes. */
interface Seen {
  readonly autocomplete: (string | null)[];
  readonly details: (string | null)[];
  readonly routes: number;
}

interface Stack {
  readonly env: Record<string, string>;
  seen(): Seen;
  close(): Promise<void>;
}

async function legacy(): Promise<Stack> {
  const fake = await startFakeProvider();
  const token = (path: string) =>
    fake.requests.filter((r) => r.path.endsWith(path)).map((r) => r.query.get('sessiontoken'));
  return {
    env: { ...fake.appEnv, MAPS_PROVIDER: 'google-legacy' },
    seen: () => ({
      autocomplete: token('/autocomplete/json'),
      details: token('/details/json'),
      routes: token('/directions/json').length,
    }),
    close: () => fake.close(),
  };
}

async function google(): Promise<Stack> {
  const fake = await startFakeGoogle();
  const of = (e: string) => fake.requests.filter((r) => r.endpoint === e);
  return {
    env: { ...fake.appEnv, MAPS_PROVIDER: 'google' },
    seen: () => ({
      autocomplete: of('autocomplete').map((r) => JSON.parse(r.body).sessionToken ?? null),
      details: of('details').map((r) => r.query.get('sessionToken')),
      routes: of('routes').length,
    }),
    close: () => fake.close(),
  };
}

async function open(): Promise<Stack> {
  const fake = await startFakeOpen();
  const of = (e: string) => fake.requests.filter((r) => r.endpoint === e);
  return {
    env: { ...fake.appEnv, MAPS_PROVIDER: 'open', MAPS_API_KEY: '' },
    // Photon and OSRM take no token; details never leaves the relay.
    seen: () => ({ autocomplete: of('search').map(() => null), details: [], routes: of('route').length }),
    close: () => fake.close(),
  };
}

/** Billed requests: a token that ends in details makes its autocompletes one session. */
function billed(name: string, seen: Seen): { places: number; routes: number } {
  if (name === 'open') return { places: 0, routes: 0 };
  const closed = new Set(seen.details.filter((t) => t !== null));
  const loose = seen.autocomplete.filter((t) => t === null || !closed.has(t)).length;
  // Places (New): a session's autocompletes are free when details closes it with a Pro field
  // (displayName). The older service bills the session once, on top of details.
  const sessions = name === 'google-legacy' ? closed.size : 0;
  return { places: loose + sessions + seen.details.length, routes: seen.routes };
}

async function fareCheck(stack: Stack, withToken: boolean): Promise<Seen> {
  const app = await startAppServer({ ...stack.env, STATIC_DIR: '/nonexistent' });
  try {
    const client = new HttpPlaceSearchClient(app.url, fetchHttpClient, withToken ? newSessionToken : null);
    const rw = [{ component: 'country', value: 'rw' }];
    let last = await client.autocomplete(typed.slice(0, 1), rw);
    for (let n = 2; n <= typed.length; n++) last = await client.autocomplete(typed.slice(0, n), rw);
    const chosen = last.predictions.find((p) => p.description?.startsWith(typed));
    if (!chosen?.placeId) throw new Error(`no "${typed}" among the suggestions`);
    const place = await client.getDetailsByPlaceId(chosen.placeId);
    if (!place.result.geometry) throw new Error('the chosen place has no position');
    const routes = await (await fetch(`${app.url}/maps/api/directions/json?${route}`)).json();
    if (routes.status !== 'OK') throw new Error(`directions answered ${routes.status}`);
    return stack.seen();
  } finally {
    await app.close();
  }
}

// Prices per 1,000 at the first paid tier (USD), for the Google stacks' figures.
const usd = { autocomplete: 2.83, detailsPro: 17, routesEssentials: 5, routesTwoWheeler: 15 };

const rows: string[] = [];
let broken = false;
const budget: Record<string, number> = { 'google-legacy': 3, google: 2, open: 0 };
for (const [name, make] of [
  ['google-legacy', legacy],
  ['google', google],
  ['open', open],
] as const) {
  for (const withToken of [false, true]) {
    const stack = await make();
    try {
      const seen = await fareCheck(stack, withToken);
      const bill = billed(name, seen);
      const upstream = seen.autocomplete.length + seen.details.length + seen.routes;
      const total = bill.places + bill.routes;
      let cost = '';
      if (name === 'google') {
        const loose = bill.places - seen.details.length;
        const dollars =
          (loose * usd.autocomplete + seen.details.length * usd.detailsPro + usd.routesEssentials) / 1000;
        cost = ` ≈ $${dollars.toFixed(4)} per check (DRIVE)`;
      }
      rows.push(
        `${name.padEnd(13)} ${withToken ? 'with token   ' : 'without token'}  upstream requests ${String(upstream).padStart(2)}  billed ${String(total).padStart(2)}${cost}`,
      );
      if (withToken && total > budget[name]!) broken = true;
    } finally {
      await stack.close();
    }
  }
}
console.log(`typing "${typed}" (${typed.length} letters), choosing it, confirming:`);
for (const row of rows) console.log(row);
if (broken) {
  console.error('budget broken: a place-search session did not bill as one');
  process.exit(1);
}
