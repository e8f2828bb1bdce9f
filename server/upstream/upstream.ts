import type { Readable, Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { Agent } from 'undici';
import type { RefusalReason } from './errors.ts';
import { JsonDepth, maxJsonDepth } from './json_depth.ts';
import { secretScrub } from './secret_scrub.ts';

/** One call to an upstream web service; the URL or headers may carry the key. */
export interface UpstreamRequest {
  readonly url: string;
  readonly method?: 'GET' | 'POST';
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Ends the call early, e.g. when the rider's own request was aborted. */
  readonly signal?: AbortSignal;
  /**
   * The caller rewrites the reply into JSON of its own and never relays these bytes, so a reply
   * of any content type is read (within the size cap) and its HTTP status kept.
   */
  readonly translated?: boolean;
  /** The setting that names this upstream, e.g. OSRM_URL: a failure's log line names it and the host. */
  readonly setting?: string;
  /** Reply headers the caller passes on (a tile's caching headers). */
  readonly keepHeaders?: readonly string[];
}

/** An upstream's answer read whole, or a reply in the legacy shape that the relay sends as it is. */
export interface ProviderReply {
  readonly status: number;
  readonly contentType: string;
  readonly body: Buffer;
  /** Those of `keepHeaders` that the upstream sent. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** The one way providers reach the network, so that every provider gets the same limits. */
export type Upstream = (request: UpstreamRequest) => Promise<ProviderReply>;

/**
 * An upstream could not be reached, did not answer in time, or answered what we refuse. Its
 * message, for the rider, never holds the upstream URL, which may carry the key; `logLine`, for
 * the operator, adds the setting and the host (an origin: never a key).
 */
export class ProviderError extends Error {
  override name = 'ProviderError';
  readonly logLine: string;
  constructor(
    readonly kind: 'unreachable' | 'timeout' | 'bad-reply',
    message: string,
    where?: string,
  ) {
    super(message);
    this.logLine = where ? `${where}: ${message}` : message;
  }
}

/** How the server answers a failed upstream call: one mapping for the relay and the tiles. */
export function failureStatus(error: unknown): {
  readonly status: 502 | 504;
  readonly message: string;
  readonly reason: RefusalReason;
  readonly logLine: string;
} {
  if (!(error instanceof ProviderError)) {
    // Only our own message: a library's error may hold the upstream URL with the key.
    const message = 'the map provider failed';
    return { status: 502, message, reason: 'upstream_error', logLine: message };
  }
  const reason: RefusalReason =
    error.kind === 'timeout'
      ? 'upstream_timeout'
      : error.kind === 'unreachable'
        ? 'upstream_unreachable'
        : 'upstream_error';
  return {
    status: error.kind === 'timeout' ? 504 : 502,
    message: error.message,
    reason,
    logLine: error.logLine,
  };
}

// "OSRM_URL https://router.project-osrm.org": what an operator checks first.
function whereOf(request: UpstreamRequest): string | undefined {
  if (!request.setting) return undefined;
  try {
    return `${request.setting} ${new URL(request.url).origin}`;
  } catch {
    return request.setting;
  }
}

/** Limits shared by every upstream call. */
export interface UpstreamOptions {
  readonly timeoutMs: number;
  /** Largest body accepted, counted after decompression. */
  readonly maxBytes?: number;
  /** Values never relayed (the keys); an upstream that echoes one gets it blanked out. */
  readonly secrets?: readonly string[];
  /** Told after each call whether the upstream answered (readiness). */
  readonly onOutcome?: (answered: boolean) => void;
  /** Where a 5xx answer is said: the caller may pass it on, translated, as a 200. */
  readonly log?: { warn(line: string): void };
}

export const defaultMaxBytes = 2 * 1024 * 1024;

// Open connections to one upstream at most; calls past it wait for a free one. Far above what one
// instance keeps in flight at full load (a few thousand calls a second at tens of milliseconds).
const maxConnections = 256;

// Only a code such as ECONNREFUSED leaves this module: the error itself may carry the URL, and
// with it the key.
function causeCode(error: unknown): string {
  const own = (error as { code?: unknown } | null)?.code;
  if (typeof own === 'string' && !own.startsWith('UND_ERR_ABORTED')) return own;
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' ? cause.code : 'network error';
}

const jsonType = /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;

/** A media type our own origin may serve for the provider: JSON only, never HTML or scripts. */
export function isJsonType(contentType: string): boolean {
  return jsonType.test(contentType);
}

function decoder(encoding: string): Transform | null | undefined {
  switch (encoding.trim().toLowerCase()) {
    case '':
    case 'identity':
      return null;
    case 'gzip':
    case 'x-gzip':
      return createGunzip();
    case 'deflate':
      return createInflate();
    case 'br':
      return createBrotliDecompress();
    default:
      return undefined;
  }
}

/**
 * Reads a body, decompressing it, and stops (dropping the connection) once the decompressed
 * bytes pass `maxBytes` (a small gzip body can unpack to gigabytes) or its JSON nests too deep.
 */
async function readCapped(body: Readable, encoding: string, maxBytes: number): Promise<Buffer> {
  const unpack = decoder(encoding);
  if (unpack === undefined) {
    body.destroy();
    throw new ProviderError('bad-reply', 'the map provider answered in an unknown content encoding');
  }
  const source = unpack ? body.pipe(unpack) : body;
  body.once('error', (error) => unpack?.destroy(error));
  unpack?.on('error', () => undefined); // the loop below sees it; once it has stopped, nobody need
  const chunks: Buffer[] = [];
  const nesting = new JsonDepth(maxJsonDepth);
  let size = 0;
  try {
    for await (const chunk of source as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > maxBytes) {
        throw new ProviderError('bad-reply', `the map provider's reply is larger than ${maxBytes} bytes`);
      }
      if (!nesting.feed(chunk)) {
        throw new ProviderError(
          'bad-reply',
          `the map provider's reply is nested deeper than ${maxJsonDepth} levels`,
        );
      }
      chunks.push(chunk);
    }
  } catch (error) {
    body.destroy();
    unpack?.destroy();
    if (error instanceof ProviderError) throw error;
    if (unpack && (error as { code?: string }).code?.startsWith('Z_')) {
      throw new ProviderError('bad-reply', 'the map provider sent a body that does not decompress');
    }
    throw error;
  }
  return Buffer.concat(chunks, size);
}

const header = (value: string | string[] | undefined): string =>
  Array.isArray(value) ? value.join(', ') : (value ?? '');

/**
 * Makes the upstream caller: a time-out, no redirects, JSON only, a size cap, no key in replies.
 * It keeps its own pool of keep-alive connections (undici), which costs far less per call than
 * the built-in fetch.
 */
export function createUpstream(options: UpstreamOptions): Upstream {
  const { timeoutMs, maxBytes = defaultMaxBytes, secrets = [], onOutcome, log } = options;
  // Everything read from upstream passes through it: body, type and kept headers alike.
  const scrub = secretScrub(secrets);
  // Loaded at the first call: a server that has not relayed yet does not carry the client.
  let client: Promise<{ pool: Agent; request: typeof import('undici').request }> | null = null;
  const connect = async () => {
    const undici = await import('undici');
    return {
      pool: new undici.Agent({ keepAliveTimeout: 30_000, connections: maxConnections }),
      request: undici.request,
    };
  };
  return async (request) => {
    client ??= connect();
    const { pool, request: undiciRequest } = await client;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const onAbort = () => controller.abort();
    request.signal?.addEventListener('abort', onAbort, { once: true });
    if (request.signal?.aborted) controller.abort();
    let answered = false;
    try {
      const response = await undiciRequest(request.url, {
        method: request.method ?? 'GET',
        headers: { 'accept-encoding': 'gzip, br', ...request.headers },
        body: request.body,
        signal: controller.signal,
        dispatcher: pool,
      });
      // Dropping a body we refuse fails it with an abort error; nobody else listens for that.
      response.body.on('error', () => undefined);
      const status = response.statusCode;
      const contentType = header(response.headers['content-type']);
      // A redirect would carry the key elsewhere: refuse it. 304 answers a conditional request.
      if (status >= 300 && status < 400 && status !== 304) {
        response.body.destroy();
        throw new ProviderError('bad-reply', `the map provider answered a redirect (${status}), refused`);
      }
      if (!request.translated && !isJsonType(contentType)) {
        response.body.destroy();
        // The type is the upstream's to write: it goes into our message only when it looks like one.
        const media = contentType.split(';')[0]!.trim();
        const type = !media
          ? 'no content type'
          : /^[\w.+-]{1,40}\/[\w.+-]{1,40}$/.test(media) && scrub.text(media) === media
            ? media
            : 'an unknown type';
        throw new ProviderError('bad-reply', `the map provider answered ${status} with ${type}, not JSON`);
      }
      const raw = await readCapped(response.body, header(response.headers['content-encoding']), maxBytes);
      answered = status < 500;
      // One line, naming the setting and the host (never the URL, which may carry the key).
      if (!answered)
        log?.warn(`${whereOf(request) ?? 'the map provider'}: the map provider answered HTTP ${status}`);
      const reply = { status, contentType: scrub.text(contentType), body: scrub.bytes(raw) };
      if (!request.keepHeaders) return reply;
      const kept: Record<string, string> = {};
      for (const name of request.keepHeaders) {
        const value = response.headers[name];
        if (value !== undefined) kept[name] = scrub.text(header(value));
      }
      return { ...reply, headers: kept };
    } catch (error) {
      const where = whereOf(request);
      if (error instanceof ProviderError) throw new ProviderError(error.kind, error.message, where);
      if (timedOut)
        throw new ProviderError('timeout', `no answer from the map provider within ${timeoutMs} ms`, where);
      if (request.signal?.aborted) throw new ProviderError('unreachable', 'the request was aborted');
      throw new ProviderError('unreachable', `map provider unreachable (${causeCode(error)})`, where);
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
      if (!request.signal?.aborted) onOutcome?.(answered);
    }
  };
}
