// @vitest-environment node
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from '../../tests/support/app_server.ts';
import { closedWithin, slowClients } from '../../tests/support/slow_clients.ts';

let app: AppServer;
let port: number;
/**
 * Holds the sockets of both tests, so that `afterAll` also destroys those a failed assertion left
 * open.
 */
const opened: Socket[] = [];

beforeAll(async () => {
  app = await startAppServer({
    STATIC_DIR: '/nonexistent',
    MAX_CONNECTIONS_PER_CLIENT: '5',
    CLIENT_SEND_TIMEOUT_MS: '500',
  });
  port = Number(new URL(app.url).port);
});
afterAll(async () => {
  for (const socket of opened) socket.destroy();
  await app?.close();
});

/** A raw connection from one loopback address (each 127.x address is a client of its own). */
async function open(from: string): Promise<Socket> {
  // `localAddress` sets the source address, which the server sees as `remoteAddress` and counts
  // by.
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  // A socket error with no listener would be thrown, and being cut off is what these tests
  // provoke.
  socket.on('error', () => undefined);
  opened.push(socket);
  await new Promise((resolve) => socket.once('connect', resolve));
  return socket;
}

/** GET /healthz from one loopback address over a raw socket: the status line. */
async function healthFrom(from: string): Promise<string> {
  const socket = await open(from);
  socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  let text = '';
  for await (const chunk of socket) text += chunk;
  return text.split('\r\n')[0]!;
}

describe('connections', () => {
  it('closes one client address past its cap, and serves the others', async () => {
    // Five held connections reach the cap exactly: the sixth finds a count of 5, and 5 >= 5 closes
    // it.
    const held = await Promise.all(Array.from({ length: 5 }, () => open('127.0.0.2')));
    const extra = await open('127.0.0.2');
    // The 300 ms wait stays under the 500 ms send time-out set above, so a close seen here is not
    // that time-out running out.
    expect(await closedWithin(extra, 300)).not.toBe('open');
    expect(await healthFrom('127.0.0.3')).toBe('HTTP/1.1 200 OK');
    for (const socket of held) socket.destroy();
  });

  it('does not cap a trusted proxy, whose connections carry many riders', async () => {
    const behind = await startAppServer({
      STATIC_DIR: '/nonexistent',
      MAX_CONNECTIONS_PER_CLIENT: '2',
      TRUST_PROXY: '127.0.0.5',
    });
    const proxied = new URL(behind.url).port;
    // Twice the cap of 2: were the proxy's address counted, the third and fourth would be closed.
    const sockets = Array.from({ length: 4 }, () =>
      connect({ host: '127.0.0.1', port: Number(proxied), localAddress: '127.0.0.5' }),
    );
    opened.push(...sockets);
    expect(await Promise.all(sockets.map((socket) => closedWithin(socket, 300)))).toEqual(
      Array(4).fill('open'),
    );
    for (const socket of sockets) socket.destroy();
    await behind.close();
  });

  const slow = slowClients('/maps/api/directions/json');

  // Each case pairs a name, which fills the `%s`, with a function that misbehaves on the socket it
  // is given.
  it.each(slow)('closes a connection that %s within seconds', async (_case, behave) => {
    const socket = await open('127.0.0.4');
    behave(socket);
    expect(await closedWithin(socket, 4000)).not.toBe('open');
  });
});
