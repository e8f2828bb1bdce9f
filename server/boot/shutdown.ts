import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** What a stop needs besides the app; `exit` is the process's in production. */
export interface StopOptions {
  readonly deadlineMs: number;
  readonly exit: (code: number) => void;
}

/**
 * Readies the app for a clean stop: every socket is tracked, and replies sent while stopping
 * carry `Connection: close` so that their sockets end with them. Call before listening; the
 * returned function runs the stop.
 */
export function prepareStop(app: FastifyInstance, options: StopOptions): (signal: string) => void {
  const sockets = new Set<Socket>();
  let stopping = false;
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  app.server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  app.addHook('onSend', async (request, reply) => {
    if (stopping && request.raw.httpVersionMajor < 2) reply.header('connection', 'close');
  });

  return (signal) => {
    if (stopping) {
      app.log.warn(`${signal} again: exiting now`);
      options.exit(1);
      return;
    }
    stopping = true;
    app.log.info(
      `${signal}: no new connections; waiting up to ${options.deadlineMs} ms for replies in flight`,
    );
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
  };
}
