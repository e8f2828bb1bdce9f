// Clients that hold a connection without finishing a request, as a slow-loris attack does.
import type { Socket } from 'node:net';

/** Resolves with how long after now `target` closed; 'open' when it has not within `ms`. */
export function closedWithin(
  target: { closed?: boolean; destroyed: boolean; once: (e: 'close', f: () => void) => unknown },
  ms: number,
): Promise<number | 'open'> {
  const since = Date.now();
  // A loaded machine may let the server close it before the test starts to watch.
  if (target.closed || target.destroyed) return Promise.resolve(0);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('open'), ms);
    target.once('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - since);
    });
  });
}

/** Ways to hold a connection open: nothing, headers a line at a time, a body that never ends (to `postPath`). */
export function slowClients(postPath: string): [string, (socket: Socket) => void][] {
  const drip = (socket: Socket, text: string) => {
    const timer = setInterval(() => socket.write(text), 100);
    socket.once('close', () => clearInterval(timer));
  };
  return [
    ['sends nothing', () => undefined],
    [
      'trickles its headers',
      (socket) => {
        socket.write('GET /healthz HTTP/1.1\r\n');
        drip(socket, 'X-A: b\r\n');
      },
    ],
    [
      'trickles its body',
      (socket) => {
        socket.write(
          `POST ${postPath} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`,
        );
        drip(socket, ' ');
      },
    ],
  ];
}
