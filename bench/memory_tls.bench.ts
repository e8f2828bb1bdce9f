// The built server's memory under HTTP/2 over TLS, from one loopback address: 64 sessions open
// 1,000 POST streams each whose bodies never end, then 64 sessions with a flow-control window of
// zero ask for the map script 500 times each, while another address probes /healthz. Budget:
// every probe answered, the server's resident memory grows by at most 256 MB in either wave, and
// the server is still running. (MEMORY_TLS_BENCH_SERVER names another build to compare.)
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { type ClientHttp2Session, connect as connectHttp2 } from 'node:http2';
import { connect as connectTcp } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { connect as connectTls } from 'node:tls';
import { freePort } from '../tests/support/free_port.ts';
import { testCertificate } from '../tests/support/test_certificate.ts';

/**
 * Per wave this makes 64 × 1000 = 64,000 POST streams, then 64 × 500 = 32,000 script requests.
 */
const sessions = 64;
const bodyStreams = 1000;
const scriptStreams = 500;
// Past the default send time-out (10 s), so that the server's 408s show.
const waveMs = 11_000;
const budgetMb = 256;
const serverFile = process.env.MEMORY_TLS_BENCH_SERVER ?? 'dist-server/server.js';

// An existing default build is used as it stands, so rebuild after changing the server. A build
// named by the environment is never built here.
if (!process.env.MEMORY_TLS_BENCH_SERVER && !existsSync(serverFile))
  spawnSync('npm', ['run', 'build:server', '--silent'], { stdio: 'inherit' });

// The largest script of the build: the map library.
const script = readdirSync('dist/assets')
  .filter((name) => name.endsWith('.js'))
  .sort((a, b) => statSync(`dist/assets/${b}`).size - statSync(`dist/assets/${a}`).size)[0];

const { cert, key } = testCertificate();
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
    TLS_CERT: cert,
    TLS_KEY: key,
  },
  stdio: 'ignore',
});
// Also runs on the process.exit at the end, so the child does not outlive the bench.
process.on('exit', () => server.kill('SIGKILL'));
/**
 * Linux gives VmRSS in kB: 262144 reads as 256 MB. A process that is gone has no such line or file
 * and reads as 0, which cannot raise a peak.
 */
const rssMb = () => {
  try {
    const line = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'));
    return Number(line?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
};

function session(from: string, settings: Record<string, number> = {}): ClientHttp2Session {
  const client = connectHttp2(`https://127.0.0.1:${port}`, {
    settings,
    createConnection: () =>
      connectTls({
        socket: connectTcp({ host: '127.0.0.1', port, localAddress: from }),
        ALPNProtocols: ['h2'],
        rejectUnauthorized: false,
        servername: '',
      }),
  });
  // An error event with no listener would throw and end the bench, while sessions may well fail
  // here.
  client.on('error', () => undefined);
  return client;
}

let prober = session('127.0.0.3');
/**
 * Never rejects on a stream error: every outcome ends in close, which resolves true only after a
 * 200. The timer closes a silent stream after 2 s, and resume drains the body so that the stream
 * can finish.
 */
function health(): Promise<boolean> {
  return new Promise((resolve) => {
    if (prober.destroyed || prober.closed) prober = session('127.0.0.3');
    const stream = prober.request({ ':path': '/healthz' });
    const timer = setTimeout(() => stream.close(), 2000);
    let ok = false;
    stream.on('response', (headers) => {
      ok = headers[':status'] === 200;
    });
    stream.on('error', () => undefined);
    stream.resume();
    stream.on('close', () => {
      clearTimeout(timer);
      resolve(ok);
    });
  });
}

// Refused connections count as failed probes and the next call opens a new session, so the first
// baseline is taken from a server that already answers.
while (!(await health())) await sleep(50);

interface Wave {
  readonly grownMb: number;
  readonly accepted: number;
  readonly refused: number;
  readonly probes: number;
  readonly failedProbes: number;
}

async function wave(
  open: (client: ClientHttp2Session) => void,
  settings: Record<string, number>,
): Promise<Wave> {
  const before = rssMb();
  let accepted = 0;
  let refused = 0;
  const clients = Array.from({ length: sessions }, () => session('127.0.0.2', settings));
  for (const client of clients) open(client);
  // Starting from the baseline keeps the growth at zero or more, even if memory falls during the
  // wave.
  let peak = before;
  let probes = 0;
  let failedProbes = 0;
  const started = Date.now();
  // A quick probe makes a turn about 200 ms, some 55 in the 11 s; if each one times out, a turn
  // takes 2.2 s and only about five fit.
  while (Date.now() - started < waveMs) {
    peak = Math.max(peak, rssMb());
    probes += 1;
    if (!(await health())) failedProbes += 1;
    await sleep(200);
  }
  // Tallies are read before destroy, so streams closed by the teardown are not counted. A stream
  // still waiting for its reply is in neither figure.
  for (const client of clients) {
    const state = client as unknown as { bench?: { accepted: number; refused: number } };
    accepted += state.bench?.accepted ?? 0;
    refused += state.bench?.refused ?? 0;
    client.destroy();
  }
  // Gives the server time to drop these sessions before the next wave takes its own baseline.
  await sleep(500);
  return { grownMb: peak - before, accepted, refused, probes, failedProbes };
}

/** Counts, on the session, the streams the server took (a reply or still open) and those it refused. */
function counted(client: ClientHttp2Session, stream: ReturnType<ClientHttp2Session['request']>): void {
  // The tally hangs on the session object because that is all wave and its open callback share;
  // the first stream creates it and later ones add to it.
  const state = client as unknown as { bench?: { accepted: number; refused: number } };
  state.bench ??= { accepted: 0, refused: 0 };
  const tally = state.bench;
  stream.on('error', () => undefined);
  stream.on('close', () => {
    // 7 is HTTP/2's REFUSED_STREAM; streams reset with other codes are not counted as refused.
    if (stream.rstCode === 7) tally.refused += 1;
  });
  stream.on('response', () => {
    tally.accepted += 1;
  });
}

const bodies = await wave((client) => {
  for (let k = 0; k < bodyStreams; k++) {
    const stream = client.request({
      ':method': 'POST',
      ':path': '/healthz',
      'content-type': 'application/json',
    });
    // The stream is never ended, so the server holds an unfinished JSON body.
    stream.write('{');
    counted(client, stream);
  }
}, {});
/**
 * Flow control covers only DATA frames: response headers still arrive and count as accepted, while
 * the script's bytes have to wait on the server's side.
 */
const stalled = await wave(
  (client) => {
    for (let k = 0; k < scriptStreams; k++) {
      const stream = client.request({ ':path': `/assets/${script}`, 'accept-encoding': 'br' });
      counted(client, stream);
    }
  },
  { initialWindowSize: 0 },
);
/**
 * exitCode also stays null when a signal killed the server, hence the last probe.
 */
const alive = server.exitCode === null && (await health());

console.log(`HTTP/2 over TLS from one address, ${sessions} sessions; server ${serverFile}`);
const line = (what: string, result: Wave) =>
  console.log(
    `${what}: resident memory +${result.grownMb.toFixed(0)} MB; ${result.accepted} streams answered, ${result.refused} refused; /healthz from another address: ${result.probes - result.failedProbes} of ${result.probes}`,
  );
line(`${sessions * bodyStreams} POST streams whose bodies never end`, bodies);
line(`${sessions * scriptStreams} requests for ${script} with a window of zero`, stalled);
console.log(`server ${alive ? 'still running' : 'gone'}`);
console.log(`budget: at most +${budgetMb} MB in each wave, every probe answered, the server running`);
/**
 * Growth of exactly 256 MB still passes; a single failed probe does not. The exit code is what
 * bench/run.ts reads.
 */
const kept =
  alive && [bodies, stalled].every((result) => result.grownMb <= budgetMb && result.failedProbes === 0);
process.exit(kept ? 0 : 1);
