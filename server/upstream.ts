import { ProviderError } from './providers/provider.ts';

/** One call to an upstream web service; the URL or headers may carry the key. */
export interface UpstreamRequest {
  readonly url: string;
  readonly method?: 'GET' | 'POST';
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Ends the call early, e.g. when the rider's own request was aborted. */
  readonly signal?: AbortSignal;
}

/** An upstream's answer, read whole. */
export interface UpstreamReply {
  readonly status: number;
  readonly contentType: string;
  readonly body: Buffer;
}

/** The one way providers reach the network, so that every provider gets the same limits. */
export type Upstream = (request: UpstreamRequest) => Promise<UpstreamReply>;

/** Limits shared by every upstream call. */
export interface UpstreamOptions {
  readonly timeoutMs: number;
  /** Largest body accepted, counted after decompression. */
  readonly maxBytes?: number;
  /** Values never relayed (the keys); an upstream that echoes one gets it blanked out. */
  readonly secrets?: readonly string[];
  /** Told after each call whether the upstream answered (readiness). */
  readonly onOutcome?: (answered: boolean) => void;
}

export const defaultMaxBytes = 2 * 1024 * 1024;

// Only a code such as ECONNREFUSED leaves this module: the error itself may carry the URL, and
// with it the key.
function causeCode(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' ? cause.code : 'network error';
}

const jsonType = /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;

/** A media type our own origin may serve for the provider: JSON only, never HTML or scripts. */
export function isJsonType(contentType: string): boolean {
  return jsonType.test(contentType);
}

/** Reads a body chunk by chunk and stops (closing the connection) once it passes `maxBytes`. */
async function readCapped(body: ReadableStream<Uint8Array> | null, maxBytes: number): Promise<Buffer> {
  if (!body) return Buffer.alloc(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks, size);
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new ProviderError('bad-reply', `the map provider's reply is larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
}

/** Blanks out every secret in a body, byte for byte, so nothing else moves. */
export function scrub(body: Buffer, secrets: readonly string[]): Buffer {
  let out = body;
  for (const secret of secrets) {
    if (secret === '' || out.indexOf(secret) < 0) continue;
    out = Buffer.from(out.toString('latin1').replaceAll(secret, 'x'.repeat(secret.length)), 'latin1');
  }
  return out;
}

/** Makes the upstream caller: a time-out, no redirects, JSON only, a size cap, no key in replies. */
export function createUpstream(options: UpstreamOptions): Upstream {
  const { timeoutMs, maxBytes = defaultMaxBytes, secrets = [], onOutcome } = options;
  return async (request) => {
    const timeout = AbortSignal.timeout(timeoutMs);
    const signal = request.signal ? AbortSignal.any([timeout, request.signal]) : timeout;
    let answered = false;
    try {
      // A redirect would carry the key elsewhere: refuse it.
      const response = await fetch(request.url, {
        method: request.method ?? 'GET',
        headers: request.headers,
        body: request.body,
        signal,
        redirect: 'manual',
      });
      const contentType = response.headers.get('content-type') ?? '';
      if (response.status >= 300 && response.status < 400) {
        await response.body?.cancel();
        throw new ProviderError(
          'bad-reply',
          `the map provider answered a redirect (${response.status}), refused`,
        );
      }
      if (!isJsonType(contentType)) {
        await response.body?.cancel();
        const type = contentType.split(';')[0]!.trim().slice(0, 60) || 'no content type';
        throw new ProviderError(
          'bad-reply',
          `the map provider answered ${response.status} with ${type}, not JSON`,
        );
      }
      const body = scrub(await readCapped(response.body, maxBytes), secrets);
      answered = response.status < 500;
      return { status: response.status, contentType, body };
    } catch (error) {
      if (error instanceof ProviderError) throw error;
      if (timeout.aborted) {
        throw new ProviderError('timeout', `no answer from the map provider within ${timeoutMs} ms`);
      }
      if (request.signal?.aborted) throw new ProviderError('unreachable', 'the request was aborted');
      throw new ProviderError('unreachable', `map provider unreachable (${causeCode(error)})`);
    } finally {
      if (!request.signal?.aborted) onOutcome?.(answered);
    }
  };
}
