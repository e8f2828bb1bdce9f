// The whole fleet on this machine: Redis with a replica and three Sentinels, N instances of the
// built server, HAProxy in front and Prometheus scraping every instance. All on free loopback
// ports, all files in one folder. `scripts/fleet.ts` is the command; the fleet bench uses it too.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { readEnvFile } from '../server/boot/env_file.ts';
import { freePort } from '../tests/support/free_port.ts';
import { addUpstream, removeUpstream, startProxy } from './fleet_proxy.ts';
import {
  type FleetProcess,
  type Launch,
  launch,
  type RedisGroup,
  startRedisGroup,
  waitFor,
} from './fleet_redis.ts';

// FLEET_SERVER names another build to run (to compare two).
export const serverFile = resolve(process.env.FLEET_SERVER ?? 'dist-server/server.js');

/** What `.fleet/state.json` holds: enough to find, release and stop every process. */
export interface FleetState {
  readonly dir: string;
  readonly front: string;
  readonly prometheus: string | null;
  /** The alert rules files Prometheus evaluates. */
  readonly alertRules: readonly string[];
  readonly sentinelName: string;
  readonly sentinels: string;
  readonly processes: FleetProcess[];
}

export interface FleetOptions extends Launch {
  readonly instances: number;
  /** The instances' environment; the server reads `.env` below it. */
  readonly env: NodeJS.ProcessEnv;
  readonly prometheus: boolean;
}

/** A running fleet. */
export interface Fleet {
  readonly how: Launch;
  readonly env: NodeJS.ProcessEnv;
  readonly redis: RedisGroup | null;
  state: FleetState;
}

const stateFile = (dir: string) => join(dir, 'state.json');

export function readState(dir: string): FleetState | null {
  try {
    return JSON.parse(readFileSync(stateFile(dir), 'utf8')) as FleetState;
  } catch {
    return null;
  }
}

export function writeState(fleet: Fleet): void {
  writeFileSync(stateFile(fleet.how.dir), `${JSON.stringify(fleet.state, null, 2)}\n`);
}

/** Whether `pid` is still the process we started (a PID can be taken by another process since). */
export function isOurs(process_: FleetProcess): boolean {
  try {
    const command = readFileSync(`/proc/${process_.pid}/cmdline`, 'utf8');
    const state = readFileSync(`/proc/${process_.pid}/stat`, 'utf8');
    // A zombie has exited already; it waits only for its parent.
    return command.includes(process_.program.split('/').pop()!) && !/^\d+ \(.*\) Z/.test(state);
  } catch {
    return false;
  }
}

/** A setting as the instances will read it: the environment over `.env`. */
function settingOf(env: NodeJS.ProcessEnv, name: string): string | undefined {
  return env[name] || readEnvFile('.env')[name] || undefined;
}

// Every instance signs the open provider's place ids alike, or a place found through one instance
// fails on the next. Kept in its own file, never in the state.
function placeTokenSecret(dir: string): string {
  const file = join(dir, 'place_token_secret');
  if (!existsSync(file)) writeFileSync(file, randomBytes(24).toString('base64url'), { mode: 0o600 });
  return readFileSync(file, 'utf8').trim();
}

function logTail(dir: string, name: string): string {
  try {
    return readFileSync(join(dir, 'logs', `${name}.log`), 'utf8')
      .trim()
      .split('\n')
      .slice(-3)
      .join(' | ');
  } catch {
    return 'no log';
  }
}

/** Starts one instance on free ports and waits until its /readyz answers 200. */
export async function startInstance(fleet: Fleet, name: string): Promise<FleetProcess> {
  // A port free a moment ago can be taken before the instance binds it (the machine is shared):
  // then it starts again on others.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startInstanceOnce(fleet, name);
    } catch (error) {
      if (attempt >= 3 || !String((error as Error).message).includes('EADDRINUSE')) throw error;
    }
  }
}

async function startInstanceOnce(fleet: Fleet, name: string): Promise<FleetProcess> {
  const [port, metricsPort] = [await freePort(), await freePort()];
  const { how, env, state } = fleet;
  const started = launch(
    how,
    name,
    'instance',
    process.execPath,
    ['--enable-source-maps', serverFile],
    { port, metricsPort },
    {
      ...env,
      HOST: '127.0.0.1',
      PORT: String(port),
      METRICS_HOST: '127.0.0.1',
      METRICS_PORT: String(metricsPort),
      REDIS_SENTINELS: state.sentinels,
      REDIS_SENTINEL_NAME: state.sentinelName,
      // Over a REDIS_URL in .env, which would bring another Redis's password; its host is not used.
      REDIS_URL: 'redis://127.0.0.1',
      TRUST_PROXY: '127.0.0.1',
      PLACE_TOKEN_SECRET: settingOf(env, 'PLACE_TOKEN_SECRET') ?? placeTokenSecret(how.dir),
      // The proxy takes a stopping instance out within about a second.
      STOP_DRAIN_MS: settingOf(env, 'STOP_DRAIN_MS') ?? '2000',
    },
  );
  const { child: _child, ...record } = started;
  // Given up at once when the instance has exited (a bad setting, a port taken meanwhile).
  const until = Date.now() + 15_000;
  for (;;) {
    if (!isOurs(record)) throw new Error(`${name} did not start: ${logTail(how.dir, name)}`);
    const ready = await fetch(`http://127.0.0.1:${port}/readyz`).then(
      (reply) => reply.status === 200,
      () => false,
    );
    if (ready) break;
    if (Date.now() > until) {
      process.kill(record.pid, 'SIGKILL');
      throw new Error(`${name} did not become ready within 15 s: ${logTail(how.dir, name)}`);
    }
    await sleep(50);
  }
  return record;
}

/** The alert rules in deploy/ that Prometheus takes: every YAML file there that promtool accepts. */
function alertRules(): string[] {
  if (!existsSync('deploy')) return [];
  const files = (readdirSync('deploy', { recursive: true }) as string[])
    .filter((name) => /\.ya?ml$/.test(name) && !/compose|kubernetes/.test(name))
    .map((name) => resolve('deploy', name));
  return files.filter((file) => {
    try {
      execFileSync('promtool', ['check', 'rules', file], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  });
}

function writeTargets(fleet: Fleet): void {
  const dir = join(fleet.how.dir, 'prometheus');
  const targets = fleet.state.processes
    .filter((p) => p.role === 'instance')
    .map((p) => ({ targets: [`127.0.0.1:${p.metricsPort}`], labels: { instance_name: p.name } }));
  // Written whole, then renamed: Prometheus never reads half a file.
  writeFileSync(join(dir, 'targets.tmp.json'), JSON.stringify(targets));
  execFileSync('mv', [join(dir, 'targets.tmp.json'), join(dir, 'targets.json')]);
}

async function startPrometheus(fleet: Fleet): Promise<FleetProcess> {
  const dir = join(fleet.how.dir, 'prometheus');
  mkdirSync(join(dir, 'data'), { recursive: true });
  writeTargets(fleet);
  const rules = alertRules();
  fleet.state = { ...fleet.state, alertRules: rules };
  const file = join(dir, 'prometheus.yml');
  writeFileSync(
    file,
    [
      'global:',
      '  scrape_interval: 5s',
      '  evaluation_interval: 5s',
      `rule_files: ${JSON.stringify(rules)}`,
      'scrape_configs:',
      '  - job_name: korvel',
      '    file_sd_configs:',
      `      - files: [${JSON.stringify(join(dir, 'targets.json'))}]`,
      '',
    ].join('\n'),
  );
  const port = await freePort();
  const started = launch(
    fleet.how,
    'prometheus',
    'prometheus',
    'prometheus',
    [
      `--config.file=${file}`,
      `--storage.tsdb.path=${join(dir, 'data')}`,
      `--web.listen-address=127.0.0.1:${port}`,
      '--log.level=warn',
    ],
    { port },
  );
  await waitFor(
    `Prometheus did not become ready (${logTail(fleet.how.dir, 'prometheus')})`,
    async () => {
      return (await fetch(`http://127.0.0.1:${port}/-/ready`)).status === 200;
    },
    30_000,
  );
  const { child: _child, ...record } = started;
  return record;
}

/** How many of the instances Prometheus has scraped, and found up, so far. */
export async function scrapedUp(prometheus: string): Promise<number> {
  const reply = (await (await fetch(`${prometheus}api/v1/targets?state=active`)).json()) as {
    data: { activeTargets: { health: string }[] };
  };
  return reply.data.activeTargets.filter((target) => target.health === 'up').length;
}

/** Brings the whole fleet up; on a failure part-way, ends what it had started and throws. */
export async function startFleet(options: FleetOptions): Promise<Fleet> {
  const how: Launch = { dir: resolve(options.dir), detached: options.detached };
  mkdirSync(how.dir, { recursive: true });
  // Each start's logs on their own, so that the last lines are this start's.
  rmSync(join(how.dir, 'logs'), { recursive: true, force: true });
  const fleet: Fleet = {
    how,
    env: options.env,
    redis: null,
    state: {
      dir: how.dir,
      front: '',
      prometheus: null,
      alertRules: [],
      sentinelName: 'korvel',
      sentinels: '',
      processes: [],
    },
  };
  try {
    const redis = await startRedisGroup(how, fleet.state.sentinelName);
    (fleet as { redis: RedisGroup }).redis = redis;
    for (const started of [redis.primary, redis.replica, ...redis.sentinels]) {
      const { child: _child, ...record } = started;
      fleet.state.processes.push(record);
    }
    fleet.state = { ...fleet.state, sentinels: redis.sentinelList };
    // Each one listed as soon as it runs, so that a failed start ends those that did start.
    const instances: FleetProcess[] = [];
    const starts = await Promise.allSettled(
      Array.from({ length: options.instances }, async (_, i) => {
        const instance = await startInstance(fleet, `i${i + 1}`);
        instances.push(instance);
        fleet.state.processes.push(instance);
      }),
    );
    const failed = starts.find((start) => start.status === 'rejected');
    if (failed) throw failed.reason;
    instances.sort((a, b) => a.name.localeCompare(b.name, 'en', { numeric: true }));
    const proxy = await startProxy(how, instances);
    const { child: _child, ...proxyRecord } = proxy;
    fleet.state.processes.push(proxyRecord);
    fleet.state = { ...fleet.state, front: `https://127.0.0.1:${proxy.port}/` };
    if (options.prometheus) {
      const prometheus = await startPrometheus(fleet);
      fleet.state.processes.push(prometheus);
      fleet.state = { ...fleet.state, prometheus: `http://127.0.0.1:${prometheus.port}/` };
    }
    writeState(fleet);
    return fleet;
  } catch (error) {
    await stopProcesses(fleet.state.processes);
    throw error;
  }
}

/** Waits up to `ms` for the process to end; true when it has. */
async function ended(process_: FleetProcess, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (!isOurs(process_)) return true;
    await sleep(50);
  }
  return !isOurs(process_);
}

/** Ends one process we started: `signal`, then SIGKILL after `graceMs`. Never another's PID. */
export async function endProcess(
  process_: FleetProcess,
  signal: NodeJS.Signals,
  graceMs = 15_000,
): Promise<void> {
  if (!isOurs(process_)) return;
  process.kill(process_.pid, signal);
  if (!(await ended(process_, graceMs)) && isOurs(process_)) process.kill(process_.pid, 'SIGKILL');
  await ended(process_, 2000);
}

// The front first, so that no rider reaches a half-stopped fleet; Redis last.
const stopOrder: FleetProcess['role'][] = ['proxy', 'prometheus', 'instance', 'sentinel', 'redis'];

/** Ends every process in the list that is still ours, in order. */
export async function stopProcesses(processes: readonly FleetProcess[]): Promise<void> {
  for (const role of stopOrder) {
    // With the front gone there is nothing to drain for: SIGINT skips the wait.
    const signal = role === 'instance' ? 'SIGINT' : 'SIGTERM';
    await Promise.all(processes.filter((p) => p.role === role).map((p) => endProcess(p, signal)));
  }
}

/**
 * Replaces every instance, one at a time: start the new one, wait until the proxy has it in
 * rotation, then stop the old one with SIGTERM (it drains: /readyz 503, the proxy takes it out,
 * replies in flight finish) and drop it from the proxy's list.
 */
export async function release(fleet: Fleet, say: (line: string) => void = () => undefined): Promise<void> {
  const old = fleet.state.processes.filter((p) => p.role === 'instance');
  let next = Math.max(...old.map((p) => Number(p.name.slice(1)))) + 1;
  for (const instance of old) {
    const fresh = await startInstance(fleet, `i${next++}`);
    fleet.state.processes.push(fresh);
    writeState(fleet);
    await addUpstream(fleet.how.dir, fresh);
    if (fleet.state.prometheus) writeTargets(fleet);
    say(`${fresh.name} (port ${fresh.port}) in rotation; stopping ${instance.name}`);
    await endProcess(instance, 'SIGTERM', 30_000);
    await removeUpstream(fleet.how.dir, instance.name);
    fleet.state = { ...fleet.state, processes: fleet.state.processes.filter((p) => p !== instance) };
    writeState(fleet);
    if (fleet.state.prometheus) writeTargets(fleet);
  }
}

/** The fleet of a state file, for `release` and `stop` from another run of the command. */
export function fleetOf(state: FleetState, env: NodeJS.ProcessEnv): Fleet {
  return { how: { dir: state.dir, detached: true }, env, redis: null, state };
}
