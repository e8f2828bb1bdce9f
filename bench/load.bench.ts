// The relay in front of a local fake upstream, against hitting the fake directly, at rising
// concurrency. Every request asks for another route, so neither coalescing nor a cache helps:
// this is the relay's own cost. Budget: no errors at any load, and p99 through the relay at most
// 100 ms at 50 connections (a guard against regressions; the direct p99 of a few milliseconds is
// too noisy on a shared machine to divide by). The goal of 2x direct is printed beside it: one
// instance is CPU-bound near 4,000 req/s here, so at 50 connections the queue alone sets p99.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort } from '../tests/support/free_port.ts';
import { benchKey, relayEnv } from './relay_env.ts';

interface Histogram {
  average: number;
  p50: number;
  p99: number;
}
type Autocannon = (options: object) => Promise<{
  requests: Histogram;
  latency: Histogram;
  errors: number;
  timeouts: number;
  non2xx: number;
}>;
// CommonJS without types.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const key = benchKey;
const seconds = Number(process.env.LOAD_SECONDS ?? 4);
const levels = [10, 50, 100];
const p99Budget = 100;
const ratioGoal = 2;

function firstLine(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = pattern.exec(line);
      if (match) resolve(match[1]!);
    });
    child.once('exit', () => reject(new Error('exited before it was ready')));
  });
}

if (!existsSync('dist-server/server.js'))
  spawnSync('npm', ['run', 'build:server', '--silent'], { stdio: 'inherit' });

const fake = spawn(process.execPath, ['--import', 'tsx', 'bench/fake_upstream.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
// Neither helper may outlive the bench, whatever happens to it.
const helpers: ChildProcess[] = [fake];
process.on('exit', () => {
  for (const child of helpers) child.kill('SIGTERM');
});
const fakeUrl = await firstLine(fake, /^(http\S+)$/);
const port = await freePort();
// Log lines go to /dev/null: a stalled log reader must not be what this measures.
const relay = spawn(
  process.execPath,
  [...(process.env.RELAY_NODE_FLAGS?.split(' ') ?? []), 'dist-server/server.js'],
  {
    env: relayEnv(port, fakeUrl),
    stdio: 'ignore',
  },
);
helpers.push(relay);
const relayUrl = `http://127.0.0.1:${port}`;
while (
  !(await fetch(`${relayUrl}/healthz`).then(
    (r) => r.ok,
    () => false,
  ))
)
  await sleep(20);

const query = (n: number) =>
  `origin=-1.9441%2C30.0619&destination=-1.9545%2C30.${String(10000 + (n % 80000)).padStart(5, '0')}&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&alternatives=true`;

async function load(base: string, withKey: boolean, connections: number) {
  let n = 0;
  const result = await autocannon({
    url: base,
    connections,
    duration: seconds,
    requests: [
      {
        setupRequest: (request: { path: string }) => {
          request.path = `/maps/api/directions/json?${query(n++)}${withKey ? `&key=${key}` : ''}`;
          return request;
        },
      },
    ],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

let broken = false;
let goal = false;
console.log(`${seconds} s per run; relay = node dist-server/server.js; every request a different route`);
console.log('conns | direct req/s  p50  p99 | relay req/s  p50  p99 | p99 ratio | errors');
for (const connections of levels) {
  const direct = await load(fakeUrl, true, connections);
  const through = await load(relayUrl, false, connections);
  const ratio = through.p99 / Math.max(direct.p99, 1);
  const errors = direct.errors + through.errors;
  const over = connections === 50 && through.p99 > p99Budget;
  if (errors > 0 || over) broken = true;
  if (connections === 50) goal = ratio <= ratioGoal;
  console.log(
    `${String(connections).padStart(5)} | ${direct.rps.toFixed(0).padStart(12)} ${String(direct.p50).padStart(4)} ${String(direct.p99).padStart(4)} |` +
      ` ${through.rps.toFixed(0).padStart(11)} ${String(through.p50).padStart(4)} ${String(through.p99).padStart(4)} |` +
      ` ${ratio.toFixed(1).padStart(9)} | ${errors}${over ? `  relay p99 over ${p99Budget} ms` : ''}`,
  );
}
console.log(`goal: p99 at 50 connections at most ${ratioGoal}x direct: ${goal ? 'met' : 'not met'}`);
// Stop the relay cleanly (a CPU profile is written at exit) before this process goes.
const stopped = new Promise((resolve) => relay.once('exit', resolve));
relay.kill('SIGTERM');
await stopped;
process.exit(broken ? 1 : 0);
