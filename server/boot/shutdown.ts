import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Http2Session, ServerHttp2Stream } from 'node:http2';
import { Server as NetServer, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** What a stop needs besides the app; `exit` is the process's in production. */
export interface StopOptions {
  readonly deadlineMs: number;
  /** How long the server goes on accepting after the signal, so a balancer can take it out. */
  readonly drainMs: number;
  /** Told at the signal: from then on /readyz answers 503. */
  readonly onStopping?: () => void;
  readonly exit: (code: number) => void;
}

// A connection is closed once it has carried nothing for this long: a request already on its way
// (from a client looping on its keep-alive socket, or one that has just connected) arrives well
// within it and is answered instead of reset.
const quietMs = 500;
// And not before this long after the listener closed, so that what has already come in is read.
const settleMs = 100;

/** A client connection as the stop sees it: a plain socket, or a TLS one (HTTP/1.1 or an HTTP/2 session). */
interface Connection {
  /** Requests (HTTP/1.1) or streams (HTTP/2) open on it. */
  busy: number;
  /** When it last had something open, or was opened. */
  since: number;
}

/**
 * Readies the app for a clean stop: every connection and HTTP/2 session is tracked. At the stop
 * (after the drain) the listener closes first; from then on replies carry `Connection: close`, so
 * that their sockets end with them, HTTP/2 sessions are sent GOAWAY, and a connection with nothing
 * open is closed once it has been quiet for a moment, so that no request on its way is reset.
 * Call before listening; the returned function runs the stop.
 */
export function prepareStop(app: FastifyInstance, options: StopOptions): (signal: string) => void {
  const sockets = new Set<Socket>();
  const connections = new Map<Socket, Connection>();
  const sessions = new Set<Http2Session>();
  const sessionSockets = new WeakMap<Http2Session, Socket>();
  const server = app.server as unknown as NetServer;
  let justOpened: Http2Session | null = null;
  let stopping = false;
  let closed = false;
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  };
  const connection = (socket: Socket) => {
    connections.set(socket, { busy: 0, since: Date.now() });
    socket.once('close', () => connections.delete(socket));
  };
  // Over TLS a socket counts from its handshake on, the TLS socket taking the place of the raw one,
  // so that a handshake that never ends is closed too.
  server.on('connection', (socket: Socket) => {
    track(socket);
    connection(socket);
  });
  // The HTTP/2 server makes the session of a TLS socket just before this listener runs.
  server.on('session', (session: Http2Session) => {
    sessions.add(session);
    justOpened = session;
    session.once('close', () => sessions.delete(session));
  });
  server.on('secureConnection', (socket: Socket) => {
    track(socket);
    connection(socket);
    connections.delete((socket as { _parent?: Socket })._parent as Socket);
    if (justOpened) sessionSockets.set(justOpened, socket);
    justOpened = null;
  });
  const open = (socket: Socket | undefined) => {
    const entry = socket && connections.get(socket);
    if (entry) entry.busy += 1;
    return () => {
      if (!entry) return;
      entry.busy -= 1;
      entry.since = Date.now();
    };
  };
  server.on('request', (request: IncomingMessage, reply: ServerResponse) => {
    if (request.httpVersionMajor < 2) reply.once('close', open(request.socket));
  });
  server.on('stream', (stream: ServerHttp2Stream) => {
    const socket = stream.session ? sessionSockets.get(stream.session) : undefined;
    stream.once('close', open(socket));
  });
  app.addHook('onSend', async (request, reply) => {
    if (closed && request.raw.httpVersionMajor < 2) reply.header('connection', 'close');
  });

  const close = () => {
    app.log.info(`no new connections; waiting up to ${options.deadlineMs} ms for replies in flight`);
    const deadline = setTimeout(() => {
      app.log.warn(`stop deadline passed: closing ${sockets.size} connection(s) still open`);
      for (const socket of sockets) socket.destroy();
      options.exit(1);
    }, options.deadlineMs);
    deadline.unref();
    const closedAt = Date.now();
    // Only the listener: the server's own close would also end idle connections at once, and with
    // them a request that is already on its way.
    NetServer.prototype.close.call(server);
    // Only now: a client told earlier would connect again, and meet the listener's close mid-way.
    closed = true;
    // GOAWAY: the client opens no new stream here; the session ends once its streams have.
    for (const session of sessions) session.close();
    const sweep = setInterval(() => {
      const now = Date.now();
      for (const [socket, entry] of connections) {
        if (entry.busy === 0 && now - entry.since >= quietMs && now - closedAt >= settleMs) socket.destroy();
      }
      if (connections.size > 0) return;
      clearInterval(sweep);
      app.close().then(
        () => {
          clearTimeout(deadline);
          options.exit(0);
        },
        () => options.exit(1),
      );
    }, 50);
  };

  return (signal) => {
    if (stopping) {
      app.log.warn(`${signal} again: exiting now`);
      options.exit(1);
      return;
    }
    stopping = true;
    options.onStopping?.();
    // Ctrl-C at a terminal (SIGINT) has no balancer to wait for.
    const drainMs = signal === 'SIGINT' ? 0 : options.drainMs;
    if (drainMs === 0) {
      app.log.info(`${signal}: stopping`);
      close();
      return;
    }
    app.log.info(`${signal}: /readyz answers 503; still serving for ${drainMs} ms`);
    setTimeout(close, drainMs);
  };
}
