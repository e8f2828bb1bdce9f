// A slow mobile link in front of every fetch of the browser, the service worker's included: an HTTP proxy
// on loopback that adds the round trip to each request and sends every reply's bytes (headers too) down
// one shared, paced downlink, shared fairly by the replies in flight as TCP flows roughly share a link.
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LinkShape {
  /** Bytes per second down, shared by every reply. */
  readonly downBytesPerSecond: number;
  /** Added once per request: half before it is forwarded, half before its reply starts down. */
  readonly roundTripMs: number;
}

/** One stretch of bytes that reached the browser. */
export interface Delivery {
  readonly at: number;
  readonly bytes: number;
  readonly url: string;
}

export interface ShapingProxy {
  readonly shape: LinkShape;
  /** Chromium flags that send all of its traffic, loopback included, through this proxy. */
  readonly chromiumArgs: string[];
  /** Every delivery in order; `at` is Date.now(). Clear it between runs with `deliveries.length = 0`. */
  readonly deliveries: Delivery[];
  /** Resolves once no request has been open and no byte sent for `quietMs` (runs start on a quiet link). */
  quiet(quietMs?: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

/** About one packet: the unit of the link's round-robin sharing. */
const SLICE = 1460;
const TICK_MS = 4;

interface Item {
  bytes: number;
  send: (n: number) => void;
}

interface Flow {
  readonly url: string;
  readonly items: Item[];
  queued: number;
  onDrain?: () => void;
}

export async function startShapingProxy(shape: LinkShape): Promise<ShapingProxy> {
  const deliveries: Delivery[] = [];
  const flows: Flow[] = [];
  let next = 0;
  let credit = 0;
  let last = Date.now();
  let timer: NodeJS.Timeout | null = null;

  // Round robin over the flows in flight, a slice at a time, at the link's rate.
  const pump = () => {
    timer = null;
    const now = Date.now();
    credit = Math.min(credit + ((now - last) * shape.downBytesPerSecond) / 1000, 4 * SLICE);
    last = now;
    while (credit > 0 && flows.length > 0) {
      next %= flows.length;
      const flow = flows[next]!;
      const item = flow.items[0];
      if (!item) {
        flows.splice(next, 1);
        continue;
      }
      const n = Math.min(SLICE, item.bytes);
      item.send(n);
      item.bytes -= n;
      flow.queued -= n;
      credit -= n;
      if (n > 0) deliveries.push({ at: now, bytes: n, url: flow.url });
      lastActivity = now;
      if (item.bytes === 0) flow.items.shift();
      if (flow.queued < 64 * 1024) flow.onDrain?.();
      if (flow.items.length === 0) flows.splice(next, 1);
      else next++;
    }
    if (flows.length > 0) timer = setTimeout(pump, TICK_MS);
  };
  const enqueue = (flow: Flow, item: Item) => {
    flow.items.push(item);
    flow.queued += item.bytes;
    if (!flows.includes(flow)) flows.push(flow);
    if (!timer) {
      if (credit <= 0) last = Date.now();
      timer = setTimeout(pump, 0);
    }
  };

  let open = 0;
  let lastActivity = Date.now();
  const half = shape.roundTripMs / 2;
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    open++;
    lastActivity = Date.now();
    res.on('close', () => {
      open--;
      lastActivity = Date.now();
    });
    let target: URL;
    try {
      target = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end('absolute URL expected');
      return;
    }
    const body: Buffer[] = [];
    req.on('data', (c: Buffer) => body.push(c));
    req.on('end', () =>
      setTimeout(() => {
        const upstream = forward(
          {
            host: target.hostname,
            port: target.port,
            path: `${target.pathname}${target.search}`,
            method: req.method,
            headers: { ...req.headers, connection: 'keep-alive' },
          },
          (reply) => setTimeout(() => relay(reply), half),
        );
        upstream.on('error', () => res.destroy());
        upstream.end(Buffer.concat(body));
      }, half),
    );
    const relay = (reply: IncomingMessage) => {
      const flow: Flow = { url: target.href, items: [], queued: 0 };
      const headers = { ...reply.headers };
      delete headers.connection;
      delete headers['keep-alive'];
      const headerBytes = Object.entries(headers).reduce(
        (n, [k, v]) => n + k.length + String(v).length + 4,
        17,
      );
      let sent = 0;
      enqueue(flow, {
        bytes: headerBytes,
        send: (n) => {
          sent += n;
          if (sent >= headerBytes) res.writeHead(reply.statusCode ?? 502, headers);
        },
      });
      flow.onDrain = () => reply.resume();
      reply.on('data', (chunk: Buffer) => {
        let offset = 0;
        enqueue(flow, {
          bytes: chunk.length,
          send: (n) => {
            res.write(chunk.subarray(offset, offset + n));
            offset += n;
          },
        });
        if (flow.queued >= 64 * 1024) reply.pause();
      });
      reply.on('end', () => enqueue(flow, { bytes: 0, send: () => res.end() }));
      reply.on('error', () => res.destroy());
    };
  };

  const server = createServer({ keepAliveTimeout: 60_000 }, handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    shape,
    chromiumArgs: [`--proxy-server=http://127.0.0.1:${port}`, '--proxy-bypass-list=<-loopback>'],
    deliveries,
    async quiet(quietMs = 500, timeoutMs = 30_000) {
      const deadline = Date.now() + timeoutMs;
      while (open > 0 || flows.length > 0 || Date.now() - lastActivity < quietMs) {
        if (Date.now() > deadline) throw new Error('the shaped link never went quiet');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    close() {
      if (timer) clearTimeout(timer);
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
