// A crowd of new addresses against the day's budget, through the trusted proxy's X-Forwarded-For:
// 67 IPv6 /56s of one /48, then 67 IPv4 addresses of 67 networks, each asking as fast as it is
// answered until refused, at the default budget (20,000 a day) and share (300 a client), rate
// limits lifted. Meanwhile and after, 50 returning riders (a pass from yesterday, an address of
// their own) check fares: three keystrokes, a place and a route. Budget: the crowd spends at most
// its part of the day, and every returning rider's fare check is priced, during and after.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/app.ts';
import { loadSettings } from '../server/boot/settings.ts';

const key = `AIzaBENCHKEY${'0'.repeat(27)}`;
const passSecret = 'the crowd bench pass secret';
const perDay = 20_000;
const crowdSize = 67;
const riders = 50;

// The pass of a rider who first came a day or more ago, each in an hour of its own; none where this
// server has no passes.
const passes = await import('../server/guard/rider_pass.ts').catch(() => null);
const signer = passes && new passes.RiderPasses(Buffer.from(passSecret));
const cookieOf = (rider: number) =>
  passes && signer ? `${passes.passCookie}=${signer.make(Date.now() - 86_400_000 - rider * 3_600_000)}` : '';

let billed = 0;
const upstream = createServer((req, res) => {
  billed += 1;
  const body = req.url?.includes('directions')
    ? '{"status":"OK","routes":[]}'
    : '{"status":"OK","predictions":[],"result":{}}';
  res.writeHead(200, { 'content-type': 'application/json' }).end(body);
});
await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
const upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;

interface Outcome {
  readonly crowdCalls: number;
  /** Every upstream call of the run: the crowd's and the riders'. */
  readonly billed: number;
  readonly seconds: number;
  readonly during: [number, number];
  readonly after: [number, number];
  readonly newAfter: [number, number];
}

async function attack(crowd: readonly string[]): Promise<Outcome> {
  const settings = loadSettings({
    MAPS_PROVIDER: 'google-legacy',
    MAPS_API_KEY: key,
    MAPS_UPSTREAM: upstreamUrl,
    STATIC_DIR: '/nonexistent',
    TRUST_PROXY: '127.0.0.1',
    RIDER_PASS_SECRET: passSecret,
    UPSTREAM_DAILY_BUDGET: String(perDay),
    RATE_LIMIT_AUTOCOMPLETE: '1000000',
    RATE_LIMIT_DETAILS: '1000000',
    RATE_LIMIT_DIRECTIONS: '1000000',
  });
  const app = await buildApp(settings);
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  let n = 0;
  // A rider is its number: its address and its pass.
  const ask = async (address: string, path: string, rider: number | null) => {
    const headers: Record<string, string> = { 'x-forwarded-for': address };
    if (rider !== null && signer) headers.cookie = cookieOf(rider);
    const reply = await fetch(base + path, { headers });
    await reply.arrayBuffer();
    return reply.status;
  };
  const search = () => `/maps/api/place/autocomplete/json?input=k${++n}&components=country%3Arw`;
  const fareCheck = async (address: string, rider: number | null): Promise<boolean> => {
    const steps = [
      search(),
      search(),
      search(),
      `/maps/api/place/details/json?placeid=p${++n}`,
      `/maps/api/directions/json?origin=-1.944%2C30.062&destination=-1.95%2C30.${1000 + (++n % 5000)}&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&alternatives=true`,
    ];
    for (const path of steps) if ((await ask(address, path, rider)) !== 200) return false;
    return true;
  };
  billed = 0;
  const started = performance.now();
  let crowdCalls = 0;
  let attacking = true;
  const attackers = crowd.map(async (address) => {
    while ((await ask(address, search(), null)) === 200) crowdCalls += 1;
  });
  const during: [number, number] = [0, 0];
  const riding = Array.from({ length: riders }, async (_, i) => {
    while (attacking) {
      during[1] += 1;
      if (await fareCheck(`10.${100 + i}.0.1`, i)) during[0] += 1;
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
  });
  await Promise.all(attackers);
  const seconds = (performance.now() - started) / 1000;
  attacking = false;
  await Promise.all(riding);
  const tally = async (count: number, address: (i: number) => string, returning: boolean) => {
    const done = await Promise.all(
      Array.from({ length: count }, (_, i) => fareCheck(address(i), returning ? i : null)),
    );
    return [done.filter(Boolean).length, count] as [number, number];
  };
  const after = await tally(riders, (i) => `10.${100 + i}.0.1`, true);
  const newAfter = await tally(20, (i) => `172.${16 + i}.0.1`, false);
  await app.close();
  return { crowdCalls, billed, seconds, during, after, newAfter };
}

const ipv6 = Array.from({ length: crowdSize }, (_, i) => `2001:db8:7:${(i + 1).toString(16)}00::1`);
const ipv4 = Array.from({ length: crowdSize }, (_, i) => `198.${i + 1}.0.7`);
console.log(
  `budget ${perDay} a day, share 300 a client, ${riders} returning riders${signer ? '' : ' (this server gives no passes)'}`,
);
console.log(
  '  crowd                      | crowd billed | all billed | in s | returning priced: during | after | new riders after',
);
let broken = false;
for (const [name, crowd] of [
  ['67 IPv6 /56s of one /48', ipv6],
  ['67 IPv4 of 67 networks', ipv4],
] as const) {
  const o = await attack(crowd);
  const f = ([ok, all]: [number, number]) => `${ok}/${all}`.padStart(7);
  console.log(
    `  ${name.padEnd(26)} | ${String(o.crowdCalls).padStart(12)} | ${String(o.billed).padStart(10)} | ${o.seconds.toFixed(1).padStart(4)} |         ${f(o.during)} | ${f(o.after)} | ${f(o.newAfter)}`,
  );
  if (o.crowdCalls > perDay / 2 || o.during[0] < o.during[1] || o.after[0] < o.after[1]) broken = true;
}
console.log(
  'budget: the crowd spends at most half the day; every returning rider is priced, during and after',
);
upstream.close();
process.exit(broken ? 1 : 0);
