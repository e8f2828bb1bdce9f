import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request that reached a fake upstream. */
export interface UpstreamRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  /** The query exactly as it arrived, without the "?". */
  readonly rawQuery: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** A reply of a fake; a string or Buffer body is sent as it is, anything else as JSON. */
export interface FakeAnswer {
  readonly status?: number;
  readonly body?: unknown;
  readonly contentType?: string;
  readonly headers?: Record<string, string>;
  readonly delayMs?: number;
}

/** Picks the endpoint a request is for (null: 404) and answers it. */
export interface FakeRoutes<E extends string> {
  endpoint(request: UpstreamRequest): E | null;
  answer(endpoint: E, request: UpstreamRequest): FakeAnswer;
  /** Paths answered but not recorded (a map style, a probe target); null: on to `endpoint`. */
  unrecorded?(request: UpstreamRequest): FakeAnswer | null;
}

/** A recorded request with the status it was answered with: a refusal shows as 4xx. */
export type RecordedRequest<E extends string> = UpstreamRequest & {
  readonly endpoint: E;
  readonly status: number;
};

/** A fake upstream on 127.0.0.1 that records every request to a known endpoint. */
export interface FakeUpstream<E extends string> {
  readonly url: string;
  readonly requests: RecordedRequest<E>[];
  /** Replaces an endpoint's answer until cleared with null. */
  override(endpoint: E, answer: FakeAnswer | null): void;
  close(): Promise<void>;
}

function send(res: ServerResponse, answer: FakeAnswer): void {
  const raw = answer.body;
  const body =
    typeof raw === 'string' || Buffer.isBuffer(raw) ? raw : raw === undefined ? '' : JSON.stringify(raw);
  res
    .writeHead(answer.status ?? 200, {
      'content-type': answer.contentType ?? 'application/json; charset=UTF-8',
      'access-control-allow-origin': '*',
      ...answer.headers,
    })
    .end(body);
}

// A malformed escape stays as sent: the real services answer it with 404, not a hang.
function decoded(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Starts a fake upstream with the given routes. */
export async function startFakeUpstream<E extends string>(routes: FakeRoutes<E>): Promise<FakeUpstream<E>> {
  const requests: RecordedRequest<E>[] = [];
  const overrides = new Map<E, FakeAnswer>();
  const timers = new Set<NodeJS.Timeout>();
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = new URL(req.url ?? '/', 'http://fake');
    const mark = (req.url ?? '').indexOf('?');
    const request = {
      method: req.method ?? 'GET',
      path: decoded(url.pathname),
      query: url.searchParams,
      rawQuery: mark < 0 ? '' : (req.url ?? '').slice(mark + 1),
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    const unrecorded = routes.unrecorded?.(request);
    if (unrecorded) return send(res, unrecorded);
    const endpoint = routes.endpoint(request);
    if (endpoint === null)
      return send(res, { status: 404, body: '<h1>Not Found</h1>', contentType: 'text/html' });
    const answer = overrides.get(endpoint) ?? routes.answer(endpoint, request);
    requests.push({ ...request, endpoint, status: answer.status ?? 200 });
    if (!answer.delayMs) return send(res, answer);
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!res.destroyed) send(res, answer);
    }, answer.delayMs);
    timers.add(timer);
  };
  const server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    override(endpoint, answer) {
      if (answer) overrides.set(endpoint, answer);
      else overrides.delete(endpoint);
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}
