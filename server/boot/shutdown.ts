import type { Http2Session } from 'node:http2';
import type { Socket } from 'node:net';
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

/**
 * Readies the app for a clean stop: every socket and HTTP/2 session is tracked, and replies sent
 * while stopping carry `Connection: close` so that their sockets end with them. Call before
 * listening; the returned function runs the stop.
 */
export function prepareStop(app: FastifyInstance, options: StopOptions): (signal: string) => void {
  const sockets = new Set<Socket>();
  const sessions = new Set<Http2Session>();
  let stopping = false;
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  };
  app.server.on('connection', track);
  app.server.on('secureConnection', track);
  app.server.on('session', (session: Http2Session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  app.addHook('onSend', async (request, reply) => {
    if (stopping && request.raw.httpVersionMajor < 2) reply.header('connection', 'close');
  });

  const close = () => {
    app.log.info(`no new connections; waiting up to ${options.deadlineMs} ms for replies in flight`);
    const deadline = setTimeout(() => {
      app.log.warn(`stop deadline passed: closing ${sockets.size} connection(s) still open`);
      for (const socket of sockets) socket.destroy();
      options.exit(1);
    }, options.deadlineMs);
    deadline.unref();
    app.close().then(
      () => {
        clearTimeout(deadline);
        options.exit(0);
      },
      () => options.exit(1),
    );
    // Keep-alive sockets with nothing in flight would hold the close for their whole time-out.
    (app.server as { closeIdleConnections?: () => void }).closeIdleConnections?.();
    // GOAWAY: the client opens no new stream here; the session ends once its streams have.
    for (const session of sessions) session.close();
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
