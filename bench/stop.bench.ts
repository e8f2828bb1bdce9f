// A stop under load: 50 keep-alive clients ask for routes through the built server while a
// balancer reads /readyz every 250 ms; SIGTERM comes after 2 s. As a balancer does, the clients
// send nothing more once /readyz has failed, and finish what they had sent. Budget: no request
// reset, refused or failed, and exit code 0. Then the same with clients that do not heed /readyz
// and go on sending until the server has gone: budget, no request reset (refused once the
// listener has closed is what a client can send again) and exit code 0. (STOP_BENCH_SERVER names
// another build to compare.)
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort } from '../tests/support/free_port.ts';
import { relayEnv } from './relay_env.ts';

const clients = 50;
const drainMs = 2000;
const serverFile = process.env.STOP_BENCH_SERVER ?? 'dist-server/server.js';

if (!process.env.STOP_BENCH_SERVER && !existsSync(serverFile))
  spawnSync('npm', ['run', 'build:server', '--silent'], { stdio: 'inherit' });

const helpers: ChildProcess[] = [];
process.on('exit', () => {
  for (const child of helpers) if (child.exitCode === null) child.kill('SIGKILL');
});
const fake = spawn(process.execPath, ['--import', 'tsx', 'bench/fake_upstream.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
helpers.push(fake);
const fakeUrl = await new Promise<string>((resolve) => {
  createInterface({ input: fake.stdout! }).once('line', resolve);
});
async function run(heed: boolean): Promise<boolean> {
  const port = await freePort();
  const server = spawn(process.execPath, [serverFile], {
    env: relayEnv(port, fakeUrl, { STOP_DRAIN_MS: String(drainMs) }),
    stdio: 'ignore',
  });
  helpers.push(server);
  const exited = new Promise<number | null>((resolve) => server.once('exit', resolve));
  const base = `http://127.0.0.1:${port}`;

  function get(path: string, agent: Agent | false): Promise<number | string> {
    return new Promise((resolve) => {
      request(`${base}${path}`, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
        res.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
      })
        .on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'))
        .end();
    });
  }

  let gone = false;
  exited.then(() => {
    gone = true;
  });
  while ((await get('/healthz', false)) !== 200) await sleep(20);

  let out = false;
  let outAt = 0;
  let signalAt = 0;
  const balancer = (async () => {
    while (!out && !gone) {
      if ((await get('/readyz', false)) !== 200 && signalAt > 0) {
        out = true;
        outAt = Date.now();
      }
      await sleep(250);
    }
  })();

  const failures = new Map<string, number>();
  let ok = 0;
  let okAfterSignal = 0;
  let n = 0;
  const route = () =>
    `/maps/api/directions/json?origin=-1.9441%2C30.0619&destination=-1.9545%2C30.${10000 + (n++ % 80000)}&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&alternatives=true`;
  const load = Array.from({ length: clients }, async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    while (heed ? !out : !gone) {
      const status = await get(route(), agent);
      if (status === 200) {
        ok += 1;
        if (signalAt > 0) okAfterSignal += 1;
      } else failures.set(String(status), (failures.get(String(status)) ?? 0) + 1);
    }
    agent.destroy();
  });

  await sleep(2000);
  signalAt = Date.now();
  server.kill('SIGTERM');
  await Promise.all([...load, balancer]);
  const code = await exited;
  const exitMs = Date.now() - signalAt;
  const failed = [...failures.values()].reduce((a, b) => a + b, 0);
  const reset = [...failures].filter(([what]) => what !== 'ECONNREFUSED').reduce((a, [, n]) => a + n, 0);
  console.log(heed ? 'clients that heed /readyz:' : 'clients that go on sending until the server has gone:');
  console.log(
    `  answered: ${ok} (${okAfterSignal} after SIGTERM); balancer took it out ${outAt - signalAt} ms after`,
  );
  console.log(
    `  failed: ${failed}${failed ? ` (${[...failures].map(([k, v]) => `${k} ${v}`).join(', ')})` : ''}; exit code ${code} after ${exitMs} ms`,
  );
  return code === 0 && (heed ? failed === 0 : reset === 0);
}

console.log(`${clients} keep-alive clients; drain ${drainMs} ms; server ${serverFile}`);
const heeding = await run(true);
const looping = await run(false);
console.log('budget: exit code 0; no request failed while clients heed /readyz, none reset when they do not');
process.exit(heeding && looping ? 0 : 1);
