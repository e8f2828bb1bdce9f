import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the hostile upstream answers the next requests. */
export type Behaviour = (req: IncomingMessage, res: ServerResponse) => void;

/** An upstream on loopback that answers however the test says; it records every request it got. */
export interface HostileUpstream {
  readonly url: string;
  readonly requests: string[];
  /** Requests whose connection the relay closed before an answer. */
  readonly abandoned: string[];
  behave(behaviour: Behaviour): void;
  close(): Promise<void>;
}

export async function startHostileUpstream(): Promise<HostileUpstream> {
  const requests: string[] = [];
  const abandoned: string[] = [];
  let behaviour: Behaviour = (_req, res) => res.writeHead(204).end();
  const server = createServer((req, res) => {
    requests.push(req.url ?? '');
    res.once('close', () => {
      if (!res.writableFinished) abandoned.push(req.url ?? '');
    });
    behaviour(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    abandoned,
    behave: (next) => {
      behaviour = next;
    },
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
