// What sending the map script costs the built server in CPU, by what the browser accepts: 40
// requests each for brotli, gzip, deflate and no encoding, the server's CPU time read from /proc.
// Budget: at most 20 ms of CPU per request whatever the browser accepts (the build's compressed
// copies are sent as they are; nothing is compressed on the fly). (STATIC_BENCH_SERVER names another
// build to compare.)
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort } from '../tests/support/free_port.ts';

const requests = 40;
const budgetMs = 20;
const serverFile = process.env.STATIC_BENCH_SERVER ?? 'dist-server/server.js';
if (!process.env.STATIC_BENCH_SERVER && !existsSync(serverFile))
  spawnSync('npm', ['run', 'build:server', '--silent'], { stdio: 'inherit' });

const script = readdirSync('dist/assets')
  .filter((name) => name.endsWith('.js'))
  .sort((a, b) => statSync(`dist/assets/${b}`).size - statSync(`dist/assets/${a}`).size)[0]!;
const port = await freePort();
const server = spawn(process.execPath, [serverFile], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    MAPS_PROVIDER: 'open',
    OSRM_URL: 'http://127.0.0.1:9',
    PHOTON_URL: 'http://127.0.0.1:9',
    STATIC_DIR: 'dist',
  },
  stdio: 'ignore',
});
process.on('exit', () => server.kill('SIGKILL'));

// utime + stime of the server, in ms (clock ticks of 10 ms on Linux).
const cpuMs = () => {
  const fields = readFileSync(`/proc/${server.pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
};

function get(path: string, encoding: string): Promise<{ status: number; encoding: string; bytes: number }> {
  return new Promise((resolve) => {
    request(`http://127.0.0.1:${port}${path}`, { headers: { 'accept-encoding': encoding } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          encoding: String(res.headers['content-encoding'] ?? 'none'),
          bytes,
        }),
      );
    })
      .on('error', () => resolve({ status: 0, encoding: 'none', bytes: 0 }))
      .end();
  });
}

while ((await get('/healthz', 'identity')).status !== 200) await sleep(20);
console.log(
  `${script} (${(statSync(`dist/assets/${script}`).size / 1e6).toFixed(2)} MB); server ${serverFile}`,
);
let kept = true;
for (const encoding of ['br', 'gzip', 'deflate', 'identity']) {
  await get(`/assets/${script}`, encoding);
  const before = cpuMs();
  let reply = { status: 0, encoding: 'none', bytes: 0 };
  for (let k = 0; k < requests; k++) reply = await get(`/assets/${script}`, encoding);
  const perRequest = (cpuMs() - before) / requests;
  if (perRequest > budgetMs || reply.status !== 200) kept = false;
  console.log(
    `  Accept-Encoding: ${encoding.padEnd(8)} sent ${reply.encoding.padEnd(7)} ${String(reply.bytes).padStart(8)} bytes; ${perRequest.toFixed(1)} ms of server CPU per request`,
  );
}
console.log(`budget: at most ${budgetMs} ms of CPU per request`);
process.exit(kept ? 0 : 1);
