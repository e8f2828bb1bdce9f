// One client's wave of slow sockets against the built server: 4,000 connections from one
// loopback address, half of them silent, half trickling their headers, while another address
// probes /healthz every 100 ms. Budget: every probe answered, the server's open files stay
// within the per-client cap plus 64, and the wave is closed by the server within its send
// time-out plus 2 s. (SOCKETS_BENCH_SERVER names another build to compare.)
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort } from '../tests/support/free_port.ts';

const wave = 4000;
const cap = 256;
const sendTimeoutMs = 10_000;
const serverFile = process.env.SOCKETS_BENCH_SERVER ?? 'dist-server/server.js';

// Only the default path is built on demand; a file named through the environment is run as it
// stands.
if (!process.env.SOCKETS_BENCH_SERVER && !existsSync(serverFile))
  spawnSync('npm', ['run', 'build:server', '--silent'], { stdio: 'inherit' });

const port = await freePort();
const server: ChildProcess = spawn(process.execPath, [serverFile], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    MAPS_PROVIDER: 'open',
    OSRM_URL: 'http://127.0.0.1:9',
    PHOTON_URL: 'http://127.0.0.1:9',
    STATIC_DIR: 'dist',
    MAX_CONNECTIONS_PER_CLIENT: String(cap),
    CLIENT_SEND_TIMEOUT_MS: String(sendTimeoutMs),
  },
  stdio: 'ignore',
});
// Runs on `process.exit` too, so the detour through the verdict at the end still takes the server
// down.
process.on('exit', () => server.kill('SIGKILL'));
/**
 * Counts the entries of the server's descriptor directory under /proc, sockets included, so this
 * needs Linux.
 */
const openFiles = () => readdirSync(`/proc/${server.pid}/fd`).length;

function health(): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      `http://127.0.0.1:${port}/healthz`,
      { agent: false, localAddress: '127.0.0.3', timeout: 2000 },
      (res) => {
        // The body has to be consumed, or `end` would not fire and the probe would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      },
    );
    // A time-out event only reports the idle socket. Destroying the request before a response
    // raises `error`, which resolves the probe to false.
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
}

// The baseline is taken after the first good answer, so files opened during start-up are not
// charged to the wave.
while (!(await health())) await sleep(20);
const baseline = openFiles();

const sockets: Socket[] = [];
let closedByServer = 0;
let lastClosedAt = 0;
const started = Date.now();
for (let k = 0; k < wave; k++) {
  const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' });
  // A reset without an `error` listener would end the whole bench; `close` still follows and does
  // the counting.
  socket.on('error', () => undefined);
  socket.on('close', () => {
    closedByServer += 1;
    lastClosedAt = Date.now();
  });
  // Odd sockets trickle, even ones stay silent. The blank line that ends the headers is never
  // sent, so the request stays incomplete however long it drips.
  if (k % 2 === 1) {
    socket.once('connect', () => {
      socket.write('GET /healthz HTTP/1.1\r\n');
      const drip = setInterval(() => socket.write('X-Slow: 1\r\n'), 1000);
      socket.once('close', () => clearInterval(drip));
    });
  }
  sockets.push(socket);
  // Yields to the event loop after every 200 sockets, so that connects and closes are handled
  // while the wave is still being opened.
  if (k % 200 === 0) await sleep(5);
}

let probes = 0;
let failedProbes = 0;
let maxFiles = 0;
/**
 * 10,000 + 2,000 = 12,000 ms is the budget, but the loop below watches until 20,000 ms, so a late
 * wave gets a measured time.
 */
const limitMs = sendTimeoutMs + 2000;
while (closedByServer < wave && Date.now() - started < limitMs + 8000) {
  maxFiles = Math.max(maxFiles, openFiles());
  probes += 1;
  if (!(await health())) failedProbes += 1;
  await sleep(100);
}
/**
 * Must be settled before the sockets are destroyed here, since those closes would count as the
 * server's. No `await` follows, so the count cannot change before it is printed.
 */
const allClosed = closedByServer === wave;
const closedMs = lastClosedAt - started;
for (const socket of sockets) socket.destroy();

console.log(
  `${wave} slow sockets from one address; cap ${cap}; send time-out ${sendTimeoutMs} ms; server ${serverFile}`,
);
console.log(`/healthz from another address: ${probes - failedProbes} of ${probes} probes answered`);
console.log(
  `server's open files: ${baseline} before, at most ${maxFiles} during the wave (budget ${baseline + cap + 64})`,
);
console.log(
  allClosed
    ? `the server closed the whole wave ${closedMs} ms after it began (budget ${limitMs} ms)`
    : `${wave - closedByServer} of the wave still open after ${Date.now() - started} ms (budget ${limitMs} ms)`,
);
/**
 * With the cap of 256 the file limit is the baseline plus 320.
 */
const kept = failedProbes === 0 && maxFiles <= baseline + cap + 64 && allClosed && closedMs <= limitMs;
process.exit(kept ? 0 : 1);
