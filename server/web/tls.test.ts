// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import {
  type ClientHttp2Session,
  type ClientHttp2Stream,
  connect as connectHttp2,
  constants,
} from 'node:http2';
import { connect as connectTcp } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as connectTls, type TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from '../../tests/support/app_server.ts';
import { type HostileUpstream, startHostileUpstream } from '../../tests/support/hostile_upstream.ts';
import { closedWithin, slowClients } from '../../tests/support/slow_clients.ts';
import { testCertificate } from '../../tests/support/test_certificate.ts';

// Over TLS the server speaks HTTP/2 and HTTP/1.1: both bounded as plain HTTP is.
let app: AppServer;
/**
 * Kept as a number because the helpers below dial TCP themselves, to pick the address they connect
 * from.
 */
let port: number;
/**
 * The sessions and sockets made by the helpers below, so that a test failing half way still has
 * its connections destroyed at the end.
 */
const opened: { destroy(): void }[] = [];
const { cert, key } = testCertificate();
const dir = mkdtempSync(join(tmpdir(), 'korvel-tls-dist-'));
writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Korvel</title>');
// Far more than one flow-control window, and with no compressed copy.
writeFileSync(join(dir, 'big.png'), Buffer.alloc(4 * 1024 * 1024, 7));

let upstream: HostileUpstream;
// The upstream starts first, as its URL is one of the app's settings. The waits in the tests are
// chosen around the 600 ms send and 1500 ms idle time-outs: a provider taking 1200 ms outlasts
// only the first, one taking 2000 ms outlasts both.
beforeAll(async () => {
  upstream = await startHostileUpstream();
  app = await startAppServer({
    MAPS_UPSTREAM: upstream.url,
    TLS_CERT: cert,
    TLS_KEY: key,
    STATIC_DIR: dir,
    MAX_CONNECTIONS_PER_CLIENT: '8',
    CLIENT_SEND_TIMEOUT_MS: '600',
    IDLE_TIMEOUT_MS: '1500',
  });
  port = Number(new URL(app.url).port);
});
afterAll(async () => {
  // Clients go before the servers, so closing the app does not have to wait for them. The optional
  // calls cover a setup that failed before either was assigned.
  for (const each of opened) each.destroy();
  await app?.close();
  await upstream?.close();
});

// The test certificate is self-signed; 127.0.0.1 is no name to send.
const tlsOptions = (alpn: string[]) => ({ ALPNProtocols: alpn, rejectUnauthorized: false, servername: '' });

/** An HTTP/2 session from one loopback address (each 127.x address is a client of its own). */
async function session(from: string, settings: Record<string, number> = {}): Promise<ClientHttp2Session> {
  const client = connectHttp2(app.url, {
    rejectUnauthorized: false,
    settings,
    // The TCP socket is made by hand for its `localAddress`: the server counts streams by remote
    // address, so tests on different addresses do not use up each other's cap.
    createConnection: () =>
      connectTls({
        socket: connectTcp({ host: '127.0.0.1', port, localAddress: from }),
        ...tlsOptions(['h2']),
      }),
  });
  // The server ends many of these sessions on purpose; an 'error' event without a listener would
  // be thrown and fail the run.
  client.on('error', () => undefined);
  opened.push(client);
  // Until the server's SETTINGS frame has come, `remoteSettings` does not hold the limits it
  // advertises.
  await new Promise((resolve) => client.once('remoteSettings', resolve));
  return client;
}

/** A raw TLS connection speaking HTTP/1.1. */
async function http1(from: string): Promise<TLSSocket> {
  const socket = connectTls({
    socket: connectTcp({ host: '127.0.0.1', port, localAddress: from }),
    ...tlsOptions(['http/1.1']),
  });
  socket.on('error', () => undefined);
  opened.push(socket);
  await new Promise((resolve) => socket.once('secureConnect', resolve));
  return socket;
}

/** How a stream ended: its status (or none) and its close code. */
function outcome(stream: ClientHttp2Stream): Promise<{ status: number | null; code: number }> {
  // Stays null if the stream closes before any response headers, which is how a refused stream is
  // told from an answered one.
  let status: number | null = null;
  stream.on('response', (headers) => {
    status = Number(headers[':status']);
  });
  stream.on('error', () => undefined);
  // The body must be read, even though nobody looks at it: unread data would keep the stream from
  // ending and closing.
  stream.resume();
  return new Promise((resolve) =>
    stream.once('close', () => resolve({ status, code: stream.rstCode ?? -1 })),
  );
}

const route =
  '/maps/api/directions/json?origin=-1.944%2C30.062&destination=-1.95%2C30.1&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&alternatives=true';

/** A POST whose body never ends: a dribble every 100 ms until the stream closes. */
function trickle(client: ClientHttp2Session): ClientHttp2Stream {
  const stream = client.request({
    ':method': 'POST',
    ':path': '/healthz',
    'content-type': 'application/json',
  });
  stream.write('{');
  // The drips keep the stream active, so the idle time-out does not fire; the send timer is set
  // once when the stream opens and no data resets it. At 600 ms, after about five drips, the 408
  // comes.
  const drip = setInterval(() => stream.write(' '), 100);
  stream.once('close', () => clearInterval(drip));
  return stream;
}

describe('HTTP/2 over TLS', () => {
  it('advertises a stream cap of at most 250 and a bounded header list', async () => {
    const client = await session('127.0.0.2');
    expect(client.remoteSettings.maxConcurrentStreams).toBeLessThanOrEqual(250);
    expect(client.remoteSettings.maxConcurrentStreams).toBeGreaterThanOrEqual(100);
    expect(client.remoteSettings.maxHeaderListSize).toBeLessThanOrEqual(64 * 1024);
    const served = await outcome(client.request({ ':path': '/healthz' }));
    expect(served.status).toBe(200);
    client.destroy();
  });

  it('answers 408 to a stream that trickles its body, within the send time-out', async () => {
    const client = await session('127.0.0.3');
    const since = Date.now();
    const ended = await outcome(trickle(client));
    expect(ended.status).toBe(408);
    expect(Date.now() - since).toBeLessThan(2500);
    client.destroy();
  });

  it('lets a request that has all come wait for a slow provider past the send time-out', async () => {
    upstream.behave((_req, res) => {
      setTimeout(
        () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"OK"}'),
        1200,
      );
    });
    const client = await session('127.0.0.10');
    // Its end in a DATA frame of its own, as some clients send a GET.
    const stream = client.request({ ':path': route }, { endStream: false });
    // The server sees headers without an end of stream, so it does arm the send timer. When that
    // fires at 600 ms the request is complete, and the stream must be left alone until the
    // provider answers at 1200 ms.
    stream.end();
    expect((await outcome(stream)).status).toBe(200);
    client.destroy();
  });

  it('waits for a provider slower than the idle time-out, then ends the reply if the client never takes it', {
    timeout: 15000,
  }, async () => {
    upstream.behave((_req, res) => {
      setTimeout(
        () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"OK"}'),
        2000,
      );
    });
    const client = await session('127.0.0.11', { initialWindowSize: 0 });
    const since = Date.now();
    const ended = await outcome(client.request({ ':path': route }));
    // At 1500 ms no headers have been sent, so the stall timer is only armed again. The reply
    // comes at 2000 ms: its headers get through, as flow control covers DATA frames alone, but the
    // body meets a zero window and the next stall cancels the stream.
    expect(ended).toEqual({ status: 200, code: constants.NGHTTP2_CANCEL });
    expect(Date.now() - since).toBeLessThan(9000);
    client.destroy();
  });

  it("refuses a client's streams past its cap, over all its sessions, and serves another client", async () => {
    const [first, second] = await Promise.all([session('127.0.0.4'), session('127.0.0.4')]);
    const held = [first, second].flatMap((client) =>
      Array.from({ length: 4 }, () => outcome(trickle(client))),
    );
    // Let the server see the eight before the ninth.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Two sessions with four streams each fill the cap of eight, so the ninth is refused although
    // its own session has only four open. The 100 ms wait is well inside the 600 ms send time-out,
    // so the eight are still held.
    const refused = await outcome(trickle(first));
    expect(refused).toEqual({ status: null, code: constants.NGHTTP2_REFUSED_STREAM });
    const other = await session('127.0.0.5');
    expect((await outcome(other.request({ ':path': '/healthz' }))).status).toBe(200);
    expect(new Set((await Promise.all(held)).map((each) => each.status))).toEqual(new Set([408]));
    for (const client of [first, second, other]) client.destroy();
  });

  it('closes a session that asks for nothing within the send time-out, and an idle one after the idle time-out', async () => {
    const silent = await session('127.0.0.6');
    expect(await closedWithin(silent, 2500)).not.toBe('open');
    const used = await session('127.0.0.6');
    expect((await outcome(used.request({ ':path': '/healthz' }))).status).toBe(200);
    const since = Date.now();
    expect(await closedWithin(used, 4000)).not.toBe('open');
    // The lower bound lies above the 600 ms send time-out, which proves that a session that has
    // been used gets the longer idle wait.
    expect(Date.now() - since).toBeGreaterThanOrEqual(1000);
  });

  it('ends a stream whose reply the client never takes (a window held at zero)', async () => {
    const client = await session('127.0.0.7', { initialWindowSize: 0 });
    const since = Date.now();
    const ended = await outcome(client.request({ ':path': '/big.png' }));
    // The response headers have gone out, so the first stall is enough to cancel, unlike with the
    // slow provider above.
    expect(ended.code).toBe(constants.NGHTTP2_CANCEL);
    expect(Date.now() - since).toBeLessThan(4000);
    client.destroy();
  });
});

describe('HTTP/1.1 over TLS', () => {
  const slow = slowClients('/healthz');

  it.each(slow)('closes a connection that %s within seconds', async (_case, behave) => {
    const socket = await http1('127.0.0.8');
    behave(socket);
    // The HTTP/1.1 server looks for late requests every 600 ms here, so one that is due at 600 ms
    // may be closed only at about 1200 ms.
    expect(await closedWithin(socket, 3000)).not.toBe('open');
  });

  it('serves a request, and closes the connection once idle', async () => {
    const socket = await http1('127.0.0.9');
    // HTTP/1.1 keeps the connection open unless told otherwise, so the close awaited below is the
    // server's own, after its keep-alive time-out.
    socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    const first = await new Promise<string>((resolve) =>
      socket.once('data', (chunk) => resolve(String(chunk))),
    );
    expect(first.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    expect(await closedWithin(socket, 4000)).not.toBe('open');
  });
});
