// Faults in the fleet of `npm run fleet` (HAProxy over TLS, three instances, Redis with a replica and
// three Sentinels) under a steady load of fare checks through the proxy: 15 keep-alive riders, each
// asking for another route every 100 ms, from a local fake directions service that counts its calls.
// Each row runs on a fleet of its own and says how many rider requests failed and over how long.
// Budget: none failed for a SIGTERM or a rolling release, at most 1 s of failures for a SIGKILL or
// a Redis failover, never a provider call past the daily budget, and every instance back in
// rotation after a second of provider errors.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { Agent, request } from 'node:https';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fleetCertificate, rotation } from '../scripts/fleet_proxy.ts';
import { currentPrimaryPort, redisCommand, waitFor } from '../scripts/fleet_redis.ts';
import { endProcess, type Fleet, isOurs, release, startFleet, stopProcesses } from '../scripts/fleet_run.ts';
import { relayEnv } from './relay_env.ts';

const riders = 15;
const everyMs = 100;
const root = resolve('.fleet/bench');

if (!existsSync('dist-server/server.js') || !existsSync('dist/index.html'))
  spawnSync(process.execPath, ['scripts/ensure-build.mjs'], { stdio: 'inherit' });

// The provider: the same realistic route to every call, or 500s while `failing`.
const route = readFileSync(new URL('../tests/fixtures/fake_directions.json', import.meta.url));
let failing = false;
let providerCalls = 0;
const provider = createServer((_req, res) => {
  providerCalls += 1;
  if (failing) {
    res.writeHead(500, { 'content-type': 'application/json' }).end('{"error":"backend error"}');
    return;
  }
  res.writeHead(200, { 'content-type': 'application/json; charset=UTF-8' }).end(route);
});
provider.keepAliveTimeout = 60_000;
await new Promise<void>((done) => provider.listen(0, '127.0.0.1', done));
const providerUrl = `http://127.0.0.1:${(provider.address() as { port: number }).port}`;

interface Answer {
  readonly sentAt: number;
  readonly status: number | string;
  /** The refusal's reason and message, for 4xx and 5xx. */
  readonly said: string;
}

function ask(front: string, agent: Agent, n: number): Promise<Answer> {
  const sentAt = Date.now();
  const path = `/maps/api/directions/json?origin=-1.9441%2C30.0619&destination=-1.9545%2C30.${10000 + (n % 80000)}&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&alternatives=true`;
  return new Promise((resolve) => {
    const req = request(`${front}${path.slice(1)}`, { agent, timeout: 20_000 }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        if (res.statusCode !== 200) body += chunk;
      });
      res.on('end', () => resolve({ sentAt, status: res.statusCode!, said: body.slice(0, 300) }));
      res.on('error', (error: NodeJS.ErrnoException) =>
        resolve({ sentAt, status: error.code ?? 'error', said: '' }),
      );
    });
    req.on('timeout', () => req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })));
    req.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ sentAt, status: error.code ?? 'error', said: '' }),
    );
    req.end();
  });
}

/** The riders' load until stopped; every answer, in order of sending. */
function load(fleet: Fleet) {
  const ca = readFileSync(fleetCertificate(fleet.how.dir).cert);
  const answers: Answer[] = [];
  let running = true;
  let n = 0;
  const loops = Array.from({ length: riders }, async (_, rider) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1, ca });
    await sleep((rider * everyMs) / riders);
    while (running) {
      const started = Date.now();
      answers.push(await ask(fleet.state.front, agent, n++));
      await sleep(Math.max(0, everyMs - (Date.now() - started)));
    }
    agent.destroy();
  });
  return {
    answers,
    stop: async () => {
      running = false;
      await Promise.all(loops);
      return answers;
    },
  };
}

interface Row {
  readonly name: string;
  readonly answers: readonly Answer[];
  /** Answers that are no failure (the budget spent, as it should be). */
  readonly expected?: (answer: Answer) => boolean;
  readonly notes: string;
  readonly met: (failed: number, spanMs: number) => boolean;
  readonly target: string;
}

const rows: Row[] = [];
let allMet = true;

function report(row: Row): void {
  const failed = row.answers.filter((a) => a.status !== 200 && !row.expected?.(a));
  const span = failed.length ? failed.at(-1)!.sentAt - failed[0]!.sentAt : 0;
  const kinds = new Map<string, number>();
  for (const answer of failed) {
    const reason = /"reason":"(\w+)"/.exec(answer.said)?.[1];
    const kind = `${answer.status}${reason ? ` ${reason}` : ''}`;
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }
  const met = row.met(failed.length, span);
  allMet &&= met;
  const what = [...kinds].map(([kind, count]) => `${kind}: ${count}`).join(', ');
  console.log(
    `${row.name.padEnd(26)} ${String(row.answers.length).padStart(5)} requests, ${String(failed.length).padStart(4)} failed${
      failed.length ? ` over ${span} ms (${what})` : ''
    }; ${row.notes}; target ${row.target}: ${met ? 'met' : 'NOT MET'}`,
  );
  rows.push(row);
}

// Whatever ends the bench, no process of a row's fleet outlives it.
let current: Fleet | null = null;
process.on('exit', () => {
  for (const p of current?.state.processes ?? []) if (isOurs(p)) process.kill(p.pid, 'SIGKILL');
});

/** Runs one row on a fleet of its own, which it ends afterwards whatever happens. */
async function onFleet(name: string, env: Record<string, string>, body: (fleet: Fleet) => Promise<void>) {
  // FLEET_ROWS=redis,blip runs only those rows.
  if (process.env.FLEET_ROWS && !process.env.FLEET_ROWS.split(',').includes(name)) return;
  const dir = join(root, name);
  rmSync(dir, { recursive: true, force: true });
  const fleet: Fleet = await startFleet({
    dir,
    detached: false,
    instances: 3,
    prometheus: false,
    env: relayEnv(0, providerUrl, env),
  });
  current = fleet;
  try {
    await body(fleet);
  } finally {
    await stopProcesses(fleet.state.processes);
    current = null;
  }
}

const instances = (fleet: Fleet) => fleet.state.processes.filter((p) => p.role === 'instance');
const within1s = (_failed: number, spanMs: number) => spanMs <= 1000;
const none = (failed: number) => failed === 0;

console.log(
  `${riders} riders, one fare check each every ${everyMs} ms, through HAProxy (TLS) to 3 instances; Redis through Sentinel`,
);

await onFleet('sigkill', {}, async (fleet) => {
  const running = load(fleet);
  await sleep(2000);
  process.kill(instances(fleet)[0]!.pid, 'SIGKILL');
  await sleep(4000);
  const states = await rotation(fleet.how.dir);
  report({
    name: 'one instance SIGKILLed',
    answers: await running.stop(),
    notes: `${[...states.values()].filter(Boolean).length} of 3 in rotation after`,
    met: within1s,
    target: '≤ 1 s of failures',
  });
});

await onFleet('sigterm', {}, async (fleet) => {
  const running = load(fleet);
  await sleep(2000);
  const started = Date.now();
  await endProcess(instances(fleet)[0]!, 'SIGTERM');
  const stopMs = Date.now() - started;
  await sleep(1000);
  report({
    name: 'one instance SIGTERMed',
    answers: await running.stop(),
    notes: `it drained and exited in ${stopMs} ms`,
    met: none,
    target: '0 failed',
  });
});

await onFleet('release', {}, async (fleet) => {
  const running = load(fleet);
  await sleep(1000);
  const started = Date.now();
  await release(fleet);
  const releaseMs = Date.now() - started;
  await sleep(1000);
  const states = await rotation(fleet.how.dir);
  report({
    name: 'rolling release of 3',
    answers: await running.stop(),
    notes: `all replaced in ${releaseMs} ms; in rotation after: ${[...states]
      .filter(([, up]) => up)
      .map(([n]) => n)
      .join(' ')}`,
    met: none,
    target: '0 failed',
  });
});

// A budget that runs out a few seconds after the failover, so that an increment lost with the old
// primary would show as a call past it.
const budget = 900;
await onFleet('redis', { UPSTREAM_DAILY_BUDGET: String(budget) }, async (fleet) => {
  const redis = fleet.redis!;
  const callsBefore = providerCalls;
  const running = load(fleet);
  await sleep(2000);
  // The shared counts just before the kill, and as the new primary holds them once promoted.
  const day = new Date().toISOString().slice(0, 10);
  const counts = async (port: number) => {
    const keys = (await redisCommand(port, 'KEYS', 'korvel:rate:*'))
      .split('\r\n')
      .filter((l) => /^[^$*]/.test(l));
    const value = async (key: string) => Number((await redisCommand(port, 'GET', key)).split('\r\n')[1] ?? 0);
    return { budget: await value(`korvel:budget:${day}`), rate: keys.length ? await value(keys[0]!) : 0 };
  };
  const before = await counts(redis.primary.port);
  const killedAt = Date.now();
  redis.primary.child.kill('SIGKILL');
  await waitFor(
    'the Sentinels did not promote the replica',
    async () => (await currentPrimaryPort(redis)) !== redis.primary.port,
  );
  const promotedMs = Date.now() - killedAt;
  const promoted = await counts(redis.replica.port);
  // On until the budget is spent, and a second beyond.
  const spent = (a: Answer) => a.status === 503 && a.said.includes('is spent');
  await waitFor('the budget was not spent', async () => running.answers.some(spent), 30_000);
  await sleep(1000);
  const answers = await running.stop();
  const calls = providerCalls - callsBefore;
  const within = calls <= budget;
  allMet &&= within;
  report({
    name: 'Redis primary SIGKILLed',
    answers,
    expected: spent,
    notes: `replica promoted ${promotedMs} ms after; budget ${budget}: ${calls} provider calls (${within ? 'none' : 'SOME'} over), shared counts before the kill / on the new primary once promoted: budget ${before.budget} / ${promoted.budget}, one rider's per-minute limit ${before.rate} / ${promoted.rate}`,
    met: within1s,
    target: '≤ 1 s of failures, none over budget',
  });
});

await onFleet('blip', {}, async (fleet) => {
  const running = load(fleet);
  await sleep(2000);
  failing = true;
  const blipAt = Date.now();
  await sleep(1000);
  failing = false;
  const blipEnd = Date.now();
  await sleep(3000);
  const answers = await running.stop();
  const states = await rotation(fleet.how.dir);
  const inRotation = [...states.values()].filter(Boolean).length;
  const ready = await Promise.all(
    instances(fleet).map(async (p) => (await fetch(`http://127.0.0.1:${p.port}/readyz`)).status === 200),
  );
  const afterwards = answers.filter((a) => a.sentAt >= blipEnd + 500 && a.status !== 200).length;
  const during = answers.filter((a) => a.sentAt >= blipAt && a.sentAt < blipEnd);
  const duringKinds = new Map<string, number>();
  for (const a of during) duringKinds.set(String(a.status), (duringKinds.get(String(a.status)) ?? 0) + 1);
  report({
    name: 'a second of provider 500s',
    answers: answers.filter((a) => a.sentAt >= blipEnd + 500),
    notes: `during it ${during.length} answered (${[...duringKinds].map(([k, v]) => `${k}: ${v}`).join(', ')}); after it: ${inRotation} of 3 in rotation, ${ready.filter(Boolean).length} of 3 /readyz 200, ${afterwards} failed from 0.5 s after`,
    met: () => inRotation === 3,
    target: 'all 3 back in rotation (failures counted from 0.5 s after)',
  });
});

provider.close();
rmSync(root, { recursive: true, force: true });
console.log(allMet ? 'budget: every target met' : 'budget: a target NOT MET (see above)');
process.exit(allMet ? 0 : 1);
