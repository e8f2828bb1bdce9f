// `npm run fleet`: the fleet on this machine, on loopback: HAProxy (TLS) in front of N instances of
// the built server, Redis with a replica and three Sentinels, and Prometheus scraping every
// instance. `npm run fleet -- --instances 5`, `npm run fleet -- release` (every instance replaced
// one by one), `npm run fleet -- stop`. Everything lives in .fleet/.
import { execFileSync, spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { waitFor } from './fleet_redis.ts';
import { fleetOf, isOurs, readState, release, scrapedUp, startFleet, stopProcesses } from './fleet_run.ts';

/**
 * Relative to the working directory, as is the path of scripts/ensure-build.mjs below, so this has
 * to run from the repository root.
 */
const dir = '.fleet';
const args = process.argv.slice(2);
// The word that is not an option nor the value of --instances.
const command = args.find((arg, i) => !arg.startsWith('-') && args[i - 1] !== '--instances') ?? 'start';

/**
 * The never return type lets the compiler narrow after a guard: past `if (!run) fail(...)`, run is
 * known to be defined.
 */
function fail(line: string): never {
  console.error(`fleet: ${line}`);
  process.exit(1);
}

function instancesWanted(): number {
  // Both spellings are taken, and the first one given wins. With `--instances 5` the value is the
  // next argument; with `--instances=5` it is what follows the equals sign.
  const at = args.findIndex((arg) => arg === '--instances' || arg.startsWith('--instances='));
  if (at < 0) return 3;
  const text = args[at]!.includes('=') ? args[at]!.split('=')[1] : args[at + 1];
  const count = Number(text);
  // A missing value arrives as undefined and becomes NaN, which isInteger refuses along with 2.5;
  // 0 and 33 fail the range.
  if (!Number.isInteger(count) || count < 1 || count > 32)
    fail('--instances must be a whole number from 1 to 32');
  return count;
}

// Debian's packages, installed as .ci/run installs what the tests need.
const programs: Record<string, string> = {
  haproxy: 'haproxy',
  'redis-server': 'redis-server',
  'redis-sentinel': 'redis-sentinel',
  prometheus: 'prometheus',
  promtool: 'prometheus',
  openssl: 'openssl',
};

/**
 * Looks for programs but installs packages: prometheus and promtool come from the same one, so the
 * Set keeps it from being listed twice.
 */
function installMissing(): void {
  const has = (program: string) =>
    spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;
  const missing = [
    ...new Set(
      Object.keys(programs)
        .filter((p) => !has(p))
        .map((p) => programs[p]!),
    ),
  ];
  if (missing.length === 0) return;
  // Where getuid does not exist the comparison with 0 fails too, and the user gets the command to
  // run instead.
  if (process.getuid?.() !== 0 || !has('apt-get'))
    fail(`missing ${missing.join(', ')}: install them with: sudo apt-get install ${missing.join(' ')}`);
  console.log(`installing Debian's ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // Both calls throw on a non-zero exit, so a failed install stops the start before anything is
  // launched.
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...missing], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
}

async function start(): Promise<void> {
  // A state file alone does not block a start: only recorded processes that isOurs still
  // recognises count.
  const running = readState(dir)?.processes.filter(isOurs) ?? [];
  if (running.length > 0)
    fail(`a fleet is running already (${running.length} processes): npm run fleet -- stop`);
  // Read before installing and building, so that a bad count fails before anything on the machine
  // changes.
  const instances = instancesWanted();
  installMissing();
  // The client and the server, built when missing or older than their sources.
  if (spawnSync(process.execPath, ['scripts/ensure-build.mjs'], { stdio: 'inherit' }).status !== 0)
    process.exit(1);
  console.log(
    `starting Redis (a primary, a replica, three Sentinels), ${instances} instances, HAProxy and Prometheus`,
  );
  // Detached, so the processes outlive this command; `stop` and `release` find them again through
  // the saved state.
  const fleet = await startFleet({
    dir,
    detached: true,
    instances,
    env: process.env,
    prometheus: true,
  }).catch((error: Error) => fail(`${error.message}; the logs are in ${join(dir, 'logs')}`));
  // The wait for scrapes only words the report: when it runs out, the count so far is printed and
  // the start still succeeds.
  const { state } = fleet;
  // Its first scrapes come within one interval (5 s).
  const scraped = await waitFor(
    '',
    async () => (await scrapedUp(state.prometheus!)) === instances,
    15_000,
  ).then(
    () => `scrapes all ${instances} instances`,
    async () =>
      `scrapes ${await scrapedUp(state.prometheus!).catch(() => 0)} of ${instances} instances up so far`,
  );
  for (const p of state.processes) {
    const metrics = p.metricsPort ? `, metrics ${p.metricsPort}` : '';
    console.log(`  ${p.name.padEnd(14)} pid ${String(p.pid).padEnd(8)} port ${p.port}${metrics}`);
  }
  console.log(
    `Korvel Price Checker fleet: open ${state.front} (self-signed: ${join(dir, 'tls', 'cert.pem')})`,
  );
  console.log(
    `Prometheus: ${state.prometheus} (${scraped}); state in ${join(dir, 'state.json')}; logs in ${join(dir, 'logs')}`,
  );
  const rules = state.alertRules.map((file) => relative('.', file)).join(', ');
  console.log(
    `alert rules: ${rules || 'none in deploy/ yet (a file there that promtool check rules accepts)'}`,
  );
  console.log('stop it with: npm run fleet -- stop');
}

async function stop(): Promise<void> {
  const state = readState(dir);
  if (!state) {
    console.log('fleet: none running here (no .fleet/state.json)');
    return;
  }
  // Counted before stopping, since the same filter afterwards finds only the survivors.
  const ours = state.processes.filter(isOurs);
  await stopProcesses(state.processes);
  const left = state.processes.filter(isOurs);
  if (left.length > 0) fail(`still running: ${left.map((p) => `${p.name} (pid ${p.pid})`).join(', ')}`);
  // Reached only when nothing is left running, so after a failed stop the state is still there for
  // another try.
  rmSync(join(dir, 'state.json'));
  console.log(`fleet stopped: ${ours.length} processes ended`);
}

async function releaseAll(): Promise<void> {
  const state = readState(dir);
  // True both without a state file and when none of its processes is still ours; past it, state is
  // known to exist.
  if (!state?.processes.some(isOurs)) fail('no fleet running here: npm run fleet');
  if (spawnSync(process.execPath, ['scripts/ensure-build.mjs'], { stdio: 'inherit' }).status !== 0)
    process.exit(1);
  // Comes after the build check, so a failed build exits with every running instance untouched.
  await release(fleetOf(state, process.env), (line) => console.log(line));
  console.log('every instance replaced');
}

const commands: Record<string, () => Promise<void>> = { start, stop, release: releaseAll };
const run = commands[command];
if (!run) fail(`unknown command ${command}: start (the default), release or stop`);
// What a command does not catch itself, such as a rejection from release, ends the process with a
// non-zero code.
await run();
