// One client's wave of slow sockets against the built server: 4,000 connections from one
// loopback address, half of them silent, half trickling their headers, while another address
// probes /healthz every 100 ms; then the same over TLS, where the silent half are HTTP/2 sessions
// that ask for nothing and the others trickle HTTP/1.1 headers. Budget, each time: every probe
// answered, the server's open files stay within the per-client cap plus 64, and the wave is closed
// by the server within its send time-out plus 2 s (3 s over TLS, whose time-outs start after the
// handshake). (SOCKETS_BENCH_SERVER names another build.)
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { type Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { connect as connectTls } from 'node:tls';
import { freePort } from '../tests/support/free_port.ts';
import { testCertificate } from '../tests/support/test_certificate.ts';

const wave = 4000;
const cap = 256;
const sendTimeoutMs = 10_000;
const serverFile = process.env.SOCKETS_BENCH_SERVER ?? 'dist-server/server.js';

// Only the default path is built on demand; a file named through the environment is run as it
// stands.
if (!process.env.SOCKETS_BENCH_SERVER && !existsSync(serverFile))
  spawnSync('npm', ['run', 'build:server', '--silent'], { stdio: 'inherit' });

// The HTTP/2 preface and an empty SETTINGS frame: all a silent HTTP/2 client sends.
const preface = Buffer.concat([
  Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n'),
  Buffer.from([0, 0, 0, 4, 0, 0, 0, 0, 0]),
]);

async function run(tls: { cert: string; key: string } | null): Promise<boolean> {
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
      ...(tls ? { TLS_CERT: tls.cert, TLS_KEY: tls.key } : {}),
    },
    stdio: 'ignore',
  });
  const killed = () => server.kill('SIGKILL');
  process.on('exit', killed);
  const openFiles = () => readdirSync(`/proc/${server.pid}/fd`).length;

  function health(): Promise<boolean> {
    return new Promise((resolve) => {
      const options = {
        agent: false as unknown as HttpsAgent,
        localAddress: '127.0.0.3',
        timeout: 2000,
        rejectUnauthorized: false,
      };
      const url = `${tls ? 'https' : 'http'}://127.0.0.1:${port}/healthz`;
      const req = (tls ? httpsRequest : request)(url, options, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      });
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve(false));
      req.end();
    });
  }

  while (!(await health())) await sleep(20);
  const baseline = openFiles();

  const sockets: Socket[] = [];
  let closedByServer = 0;
  let lastClosedAt = 0;
  const started = Date.now();
  for (let k = 0; k < wave; k++) {
    const tcp = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' });
    const silent = k % 2 === 0;
    const socket = tls
      ? connectTls({
          socket: tcp,
          ALPNProtocols: [silent ? 'h2' : 'http/1.1'],
          rejectUnauthorized: false,
          servername: '',
        })
      : tcp;
    tcp.on('error', () => undefined);
    socket.on('error', () => undefined);
    // Read (and drop) what comes, so that the server's close is seen.
    socket.resume();
    tcp.on('close', () => {
      closedByServer += 1;
      lastClosedAt = Date.now();
    });
    socket.once(tls ? 'secureConnect' : 'connect', () => {
      if (silent) {
        if (tls) socket.write(preface);
        return;
      }
      socket.write('GET /healthz HTTP/1.1\r\n');
      const drip = setInterval(() => socket.write('X-Slow: 1\r\n'), 1000);
      socket.once('close', () => clearInterval(drip));
    });
    sockets.push(socket);
    if (k % 200 === 0) await sleep(5);
  }

  let probes = 0;
  let failedProbes = 0;
  let maxFiles = 0;
  // Over TLS the send time-out starts once the handshake is done, and 256 handshakes take a while.
  const limitMs = sendTimeoutMs + (tls ? 3000 : 2000);
  while (closedByServer < wave && Date.now() - started < limitMs + 8000) {
    maxFiles = Math.max(maxFiles, openFiles());
    probes += 1;
    if (!(await health())) failedProbes += 1;
    await sleep(100);
  }
  const allClosed = closedByServer === wave;
  const closedMs = lastClosedAt - started;
  for (const socket of sockets) socket.destroy();
  killed();
  process.off('exit', killed);

  const what = tls ? 'over TLS (half silent HTTP/2 sessions, half slow HTTP/1.1 headers)' : 'over plain HTTP';
  console.log(`${wave} slow sockets from one address ${what}`);
  console.log(`  /healthz from another address: ${probes - failedProbes} of ${probes} probes answered`);
  console.log(
    `  server's open files: ${baseline} before, at most ${maxFiles} during the wave (budget ${baseline + cap + 64})`,
  );
  console.log(
    allClosed
      ? `  the server closed the whole wave ${closedMs} ms after it began (budget ${limitMs} ms)`
      : `  ${wave - closedByServer} of the wave still open after ${Date.now() - started} ms (budget ${limitMs} ms)`,
  );
  return failedProbes === 0 && maxFiles <= baseline + cap + 64 && allClosed && closedMs <= limitMs;
}

console.log(`cap ${cap} connections per client; send time-out ${sendTimeoutMs} ms; server ${serverFile}`);
const plain = await run(null);
const overTls = await run(testCertificate());
process.exit(plain && overTls ? 0 : 1);
