// `npm start` with a build present: time to the first /healthz answer and the memory it takes,
// against `node dist-server/server.js` run directly (as a supervisor would). Budget: 500 ms, 70 MB.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort } from '../tests/support/free_port.ts';

const budgetMs = 500;
const budgetMb = 70;
const runs = 5;

function rssMb(pid: number): number {
  // The kernel reports VmRSS in kB, so 61440 becomes 60 MB. This needs Linux's /proc and a process
  // that is still running.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/** The node process that serves: the child itself, or (under npm) the one npm started. */
function serverPid(child: ChildProcess): number {
  // `pgrep -P` lists direct children, one pid per line. With no child the output is empty, the
  // first piece is '' and the spawned process itself is taken as the server.
  const found = spawnSync('pgrep', ['-P', String(child.pid)], { encoding: 'utf8' })
    .stdout.trim()
    .split('\n')[0];
  return found ? Number(found) : child.pid!;
}

async function once(
  command: string,
  args: string[],
): Promise<{ ms: number; serverMb: number; npmMb: number }> {
  const port = await freePort();
  // Started before the spawn, so process start-up, and npm's own under `npm start`, count towards
  // the time.
  const began = performance.now();
  const child = spawn(command, args, {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', MAPS_API_KEY: '' },
    stdio: 'ignore',
  });
  // Zero means not ready yet. A refused connection makes fetch throw, and the 2 ms pause before
  // the next try bounds how late readiness is noticed.
  let ms = 0;
  while (ms === 0) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) ms = performance.now() - began;
    } catch {
      await sleep(2);
    }
  }
  await sleep(200); // memory once start-up has settled
  const pid = serverPid(child);
  const serverMb = rssMb(pid);
  // Zero marks a run without npm, which also drops the npm part from the printed row.
  const npmMb = pid === child.pid ? 0 : rssMb(child.pid!);
  // Listen before sending the signal, so the exit event cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  return { ms, serverMb, npmMb };
}

/**
 * Sorts a copy. With 5 runs, 5 >> 1 is index 2, the third smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

if (!existsSync('dist/index.html') || !existsSync('dist-server/server.js')) {
  console.log('building first (npm run build)');
  if (spawnSync('npm', ['run', 'build', '--silent'], { stdio: 'inherit' }).status !== 0) process.exit(1);
}

let broken = false;
for (const [name, command, args] of [
  ['npm start', 'npm', ['start', '--silent']],
  ['node dist-server/server.js', process.execPath, ['dist-server/server.js']],
  ['node --enable-source-maps …', process.execPath, ['--enable-source-maps', 'dist-server/server.js']],
] as const) {
  const samples = [];
  for (let k = 0; k < runs; k++) samples.push(await once(command, [...args]));
  const ms = median(samples.map((s) => s.ms));
  const mb = median(samples.map((s) => s.serverMb));
  const npm = median(samples.map((s) => s.npmMb));
  const ok = ms <= budgetMs && mb <= budgetMb;
  if (!ok) broken = true;
  console.log(
    `${name.padEnd(28)} first /healthz ${ms.toFixed(0).padStart(4)} ms (≤ ${budgetMs}), server ${mb.toFixed(0)} MB (≤ ${budgetMb})` +
      (npm ? `, npm itself ${npm.toFixed(0)} MB` : '') +
      (ok ? '' : '  BUDGET BROKEN'),
  );
}

// What the docs quote besides: the source map that ships with the bundle, and a production install
// (npm ci --omit=dev, as docs/production.md gives it), measured as du does.
const mapKb = statSync('dist-server/server.js.map').size / 1000;
const install = mkdtempSync(join(tmpdir(), 'korvel-prod-'));
for (const file of ['package.json', 'package-lock.json']) copyFileSync(file, join(install, file));
const ci = spawnSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund', '--silent'], { cwd: install });
const du = spawnSync('du', ['-sk', 'node_modules'], { cwd: install, encoding: 'utf8' });
console.log(`source map dist-server/server.js.map ${mapKb.toFixed(0)} kB`);
console.log(
  ci.status === 0
    ? `production install (npm ci --omit=dev) ${(Number(du.stdout.split('\t')[0]) / 1024).toFixed(0)} MB by du`
    : 'production install: npm ci --omit=dev failed (no registry?)',
);
rmSync(install, { recursive: true, force: true });
process.exit(broken ? 1 : 0);
