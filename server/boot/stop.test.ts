// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:http2';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as connectTls, type TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testKey } from '../../tests/support/app_server.ts';
import { type HostileUpstream, startHostileUpstream } from '../../tests/support/hostile_upstream.ts';
import {
  failedStart,
  fakeBuild,
  type ServerProcess,
  startServerProcess,
} from '../../tests/support/server_process.ts';
import { testCertificate } from '../../tests/support/test_certificate.ts';

/**
 * Runs the server as a child process, signals it, and checks its exit code, how long it took and
 * what its clients saw; the last group checks starts that must fail. `start` records its process
 * in `running`, and afterAll kills what a failed test left behind. One upstream serves the whole
 * file and its request list goes on growing, so a test that waits for its own call compares with a
 * count taken just before.
 */
const route =
  '/maps/api/directions/json?origin=-1.944%2C30.062&destination=-1.95%2C30.1&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&alternatives=true';

let upstream: HostileUpstream;
const running: ServerProcess[] = [];

beforeAll(async () => {
  upstream = await startHostileUpstream();
});
afterAll(async () => {
  for (const server of running) if (server.child.exitCode === null) server.child.kill('SIGKILL');
  await upstream?.close();
});

const build = fakeBuild();

/**
 * A function, as `upstream.url` exists only once beforeAll has run. The drain is 0 unless a test
 * asks for one, so SIGTERM goes straight to closing the listener; `extra` comes last and wins.
 */
const env = (extra: Record<string, string> = {}) => ({
  PORT: '0',
  HOST: '127.0.0.1',
  MAPS_PROVIDER: 'google-legacy',
  MAPS_API_KEY: testKey,
  MAPS_UPSTREAM: upstream.url,
  STATIC_DIR: build,
  STOP_DRAIN_MS: '0',
  ...extra,
});

async function start(extra?: Record<string, string>): Promise<ServerProcess> {
  const server = await startServerProcess(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts'],
    env(extra),
  );
  running.push(server);
  return server;
}

/** A GET on a keep-alive agent: its status and Connection header. */
function get(url: string, agent: Agent): Promise<{ status: number; connection: string | undefined }> {
  return new Promise((resolve, reject) => {
    request(url, { agent }, (res) => {
      // The body has to be read off, though nobody wants it: without this `end` never comes, the
      // promise hangs and the agent does not get its socket back.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode!, connection: res.headers.connection }));
    })
      .on('error', reject)
      .end();
  });
}

describe('stopping', () => {
  it('on SIGTERM finishes the reply in flight with Connection: close and exits at once after it', async () => {
    upstream.behave((_req, res) => {
      // The 400 ms hold the reply back long enough for SIGTERM to arrive while it is still
      // pending.
      setTimeout(
        () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"OK"}'),
        400,
      );
    });
    const server = await start();
    const agent = new Agent({ keepAlive: true });
    // An idle keep-alive socket, then a request in flight.
    expect((await get(`${server.url}/healthz`, agent)).connection).toBe('keep-alive');
    const before = upstream.requests.length;
    const inFlight = get(server.url + route, agent);
    // Once the upstream has the call, the request is surely in flight; a signal sent sooner could
    // reach the server before the request does.
    await expect.poll(() => upstream.requests.length).toBeGreaterThan(before);
    const since = Date.now();
    server.child.kill('SIGTERM');
    // The header is set as the reply is sent, which here is after the listener closed, so the same
    // agent that got `keep-alive` above gets `close` now.
    expect(await inFlight).toEqual({ status: 200, connection: 'close' });
    const { code, afterMs } = await server.exited(since);
    agent.destroy();
    expect(code).toBe(0);
    expect(afterMs).toBeLessThan(2000);
  });

  it('on SIGTERM answers /readyz 503 at once, accepts new connections through the drain, then exits 0', async () => {
    const server = await start({ STOP_DRAIN_MS: '1500' });
    const status = (path: string) =>
      fetch(server.url + path).then(
        (reply) => reply.status,
        () => 'refused',
      );
    expect(await status('/readyz')).toBe(200);
    const since = Date.now();
    server.child.kill('SIGTERM');
    // Polled, as the signal takes a moment to be handled; a refused connection counts as a value,
    // not a failure, so the poll goes on.
    await expect.poll(() => status('/readyz'), { interval: 20 }).toBe(503);
    expect(Date.now() - since).toBeLessThan(1000);
    expect(await status('/healthz')).toBe(200);
    const { code, afterMs } = await server.exited(since);
    expect(code).toBe(0);
    expect(afterMs).toBeGreaterThanOrEqual(1400);
  });

  it('on SIGINT (Ctrl-C at a terminal) stops without the drain', async () => {
    // A drain of a minute, far past the 2000 ms allowed below, so that only a stop that skips it
    // can pass.
    const server = await start({ STOP_DRAIN_MS: '60000' });
    const since = Date.now();
    server.child.kill('SIGINT');
    const { code, afterMs } = await server.exited(since);
    expect(code).toBe(0);
    expect(afterMs).toBeLessThan(2000);
  });

  it('over TLS sends GOAWAY to an idle HTTP/2 session and exits 0 without waiting for the deadline', async () => {
    const { cert, key } = testCertificate();
    // The deadline lies beyond the 2000 ms allowed below, and passing it would exit 1, so a stop
    // that waits for it fails on both counts.
    const server = await start({ TLS_CERT: cert, TLS_KEY: key, STOP_DEADLINE_MS: '5000' });
    const session = connect(server.url, { rejectUnauthorized: false });
    session.on('error', () => undefined);
    let goaway = false;
    session.on('goaway', () => {
      goaway = true;
    });
    const first = session.request({ ':path': '/healthz' });
    first.resume();
    await new Promise((resolve) => first.on('end', resolve));
    const since = Date.now();
    server.child.kill('SIGTERM');
    const { code, afterMs } = await server.exited(since);
    expect({ code, goaway }).toEqual({ code: 0, goaway: true });
    expect(afterMs).toBeLessThan(2000);
    session.destroy();
  });

  it('resets no request of clients that go on sending through the stop', async () => {
    const server = await start({ STOP_DRAIN_MS: '300' });
    let exited = false;
    // Asked for before the clients start, since `exited` is what ends their loops.
    const done = server.exited(Date.now()).then((result) => {
      exited = true;
      return result;
    });
    const outcomes = new Map<string, number>();
    const count = (what: string) => outcomes.set(what, (outcomes.get(what) ?? 0) + 1);
    // Clients that do not heed /readyz: each sends its next request as soon as it has the last reply.
    const clients = Array.from({ length: 20 }, async () => {
      // One socket per client, kept alive: each next request goes out on the connection that the
      // server may be about to close, which is where a reset would show.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      while (!exited) {
        // A failure is counted by its code and the client goes on, so refusals after the listener
        // closed are gathered until the process is gone.
        await get(`${server.url}/healthz`, agent).then(
          (reply) => count(String(reply.status)),
          (error: NodeJS.ErrnoException) => count(error.code ?? 'error'),
        );
      }
      agent.destroy();
    });
    await expect.poll(() => outcomes.get('200') ?? 0).toBeGreaterThan(200);
    server.child.kill('SIGTERM');
    const { code } = await done;
    await Promise.all(clients);
    expect(code).toBe(0);
    // Refused once the listener has closed is what a client can send again; a reset is not.
    expect([...outcomes.keys()].filter((what) => what !== '200' && what !== 'ECONNREFUSED')).toEqual([]);
  });

  it('over TLS exits 0 without waiting for the deadline when idle clients ignore GOAWAY or never shake hands', async () => {
    const { cert, key } = testCertificate();
    const server = await start({ TLS_CERT: cert, TLS_KEY: key, STOP_DEADLINE_MS: '5000' });
    const { port } = new URL(server.url);
    const open = (alpn: string) =>
      new Promise<TLSSocket>((resolve) => {
        const socket = connectTls({
          host: '127.0.0.1',
          port: Number(port),
          ALPNProtocols: [alpn],
          rejectUnauthorized: false,
        });
        socket.on('error', () => undefined);
        socket.once('secureConnect', () => resolve(socket));
      });
    // An HTTP/2 client that sends its preface and settings, then nothing, and never closes.
    const h2 = await open('h2');
    // Raw bytes on a TLS socket, because the client of node:http2 would close its session by
    // itself on GOAWAY and so never test this.
    h2.write(
      Buffer.concat([
        Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n'),
        Buffer.from([0, 0, 0, 4, 0, 0, 0, 0, 0]),
      ]),
    );
    // An HTTP/1.1 client idle on its keep-alive connection after one request.
    const h1 = await open('http/1.1');
    h1.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((resolve) => h1.once('data', resolve));
    // And one that never begins its handshake.
    const mute = createConnection({ host: '127.0.0.1', port: Number(port) });
    mute.on('error', () => undefined);
    // Connected over TCP only. The server counts such a socket from its `connection` event, so the
    // sweep can find it without a handshake.
    await new Promise((resolve) => mute.once('connect', resolve));
    const since = Date.now();
    server.child.kill('SIGTERM');
    const { code, afterMs } = await server.exited(since);
    // None of the three has anything open, so the sweep destroys each after 500 ms of quiet and
    // the server exits 0; the deadline would have given 1.
    expect(code).toBe(0);
    expect(afterMs).toBeLessThan(2000);
    for (const socket of [h1, h2, mute]) socket.destroy();
  });

  it('closes what is left at the deadline, and a second signal exits at once', async () => {
    // The upstream never answers, and the 60000 ms upstream timeout below keeps the server from
    // giving up first, so both requests stay in flight until their server is stopped.
    upstream.behave(() => undefined);
    const deadline = await start({ STOP_DEADLINE_MS: '500', UPSTREAM_TIMEOUT_MS: '60000' });
    // With a minute to its deadline, this one can leave in time only through the second signal.
    const twice = await start({ STOP_DEADLINE_MS: '60000', UPSTREAM_TIMEOUT_MS: '60000' });
    // Counted from here: the upstream also holds the earlier tests' requests.
    const before = upstream.requests.length;
    const hung = [deadline, twice].map((server) => get(server.url + route, new Agent()).catch(() => 'cut'));
    await expect.poll(() => upstream.requests.length).toBeGreaterThanOrEqual(before + 2);
    const since = Date.now();
    deadline.child.kill('SIGTERM');
    twice.child.kill('SIGTERM');
    // Sent 100 ms later, as two equal signals sent back to back may be delivered as one.
    setTimeout(() => twice.child.kill('SIGTERM'), 100);
    const [late, again] = await Promise.all([deadline.exited(since), twice.exited(since)]);
    expect(late.code).toBe(1);
    expect(late.afterMs).toBeGreaterThanOrEqual(450);
    expect(late.afterMs).toBeLessThan(2000);
    expect(again.afterMs).toBeLessThan(1000);
    expect(await Promise.all(hung)).toEqual(['cut', 'cut']);
  });

  it('keeps serving and still stops when nobody reads its log', async () => {
    const server = await start();
    // Paused and without its listener, the stream is no longer read, so the pipe fills up with the
    // lines of the 40 × 50 = 2000 requests below.
    server.child.stdout!.pause();
    server.child.stdout!.removeAllListeners('data');
    // Far more log lines than a pipe holds.
    for (let k = 0; k < 40; k++) {
      const replies = await Promise.all(Array.from({ length: 50 }, () => fetch(`${server.url}/healthz`)));
      expect(replies.every((r) => r.ok)).toBe(true);
    }
    const since = Date.now();
    server.child.kill('SIGTERM');
    const { afterMs } = await server.exited(since);
    expect(afterMs).toBeLessThan(2000);
  });

  it('SIGTERM to `npm start` stops the server too, leaving nothing on the port, and says what supervisors run', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'korvel-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Korvel</title>');
    const server = await startServerProcess('npm', ['start', '--silent'], env({ STATIC_DIR: dist }));
    running.push(server);
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    // A supervisor's SIGKILL would reach npm only: the start line says what to run instead.
    expect(server.output()).toContain('run `node dist-server/server.js` itself');
    const since = Date.now();
    server.child.kill('SIGTERM');
    await server.exited(since);
    // npm's exit does not prove the server's, which is a process of its own, so the port is asked
    // until nothing answers.
    await expect
      .poll(() =>
        fetch(`${server.url}/healthz`).then(
          () => 'serving',
          () => 'stopped',
        ),
      )
      .toBe('stopped');
  });
});

/**
 * Port 0 lets the system pick a free port, which stays taken until `close` is called. That gives a
 * port surely in use or, once closed, one where nothing should listen.
 */
async function busyPort(): Promise<{ port: number; close: () => void }> {
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  return { port: (holder.address() as { port: number }).port, close: () => holder.close() };
}

describe('start-up errors', () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-start-'));
  // A directory where a file is expected: reading it fails even for root, whom file permissions
  // would not stop.
  mkdirSync(join(dir, 'unreadable'));
  writeFileSync(join(dir, 'not.pem'), 'this is not a certificate\n');

  // Each row builds its environment in a function, as the table is read before beforeAll has set
  // `upstream`, which `env` needs.
  it.each([
    ['a port in use', async () => env({ PORT: String((await busyPort()).port) }), /is in use/],
    [
      'a HOST not on this machine',
      async () => env({ HOST: '192.0.2.1' }),
      /HOST is not an address of this machine/,
    ],
    [
      'TLS files that are not PEM',
      async () => env({ TLS_CERT: join(dir, 'not.pem'), TLS_KEY: join(dir, 'not.pem') }),
      /PEM/,
    ],
    [
      'an unreadable TLS file',
      async () => env({ TLS_CERT: join(dir, 'unreadable'), TLS_KEY: join(dir, 'not.pem') }),
      /TLS_CERT cannot be read/,
    ],
    ['a malformed setting', async () => env({ SERVICE_AREA: 'Rwanda' }), /SERVICE_AREA must be/],
    [
      'Redis away',
      async () => {
        const closed = await busyPort();
        closed.close();
        return env({ REDIS_URL: `redis://127.0.0.1:${closed.port}` });
      },
      /REDIS_URL cannot be reached/,
    ],
  ])('%s: one line and exit code 1', async (_case, makeEnv, message) => {
    const { code, stderr } = await failedStart(await makeEnv());
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toMatch(/^Korvel Price Checker cannot start: /);
    expect(stderr).toMatch(message);
  });
});
