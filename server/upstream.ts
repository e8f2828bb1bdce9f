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
}

// Only a code such as ECONNREFUSED leaves this module: the error itself may carry the URL, and
// with it the key.
function causeCode(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' ? cause.code : 'network error';
}

/** Makes the upstream caller: a time-out, no redirects, failures as ProviderError without the URL. */
export function createUpstream(options: UpstreamOptions): Upstream {
  const { timeoutMs } = options;
  return async (request) => {
    const timeout = AbortSignal.timeout(timeoutMs);
    const signal = request.signal ? AbortSignal.any([timeout, request.signal]) : timeout;
    try {
      // A redirect would carry the key elsewhere: refuse it.
      const response = await fetch(request.url, {
        method: request.method ?? 'GET',
        headers: request.headers,
        body: request.body,
        signal,
        redirect: 'error',
      });
      const body = Buffer.from(await response.arrayBuffer());
      return {
        status: response.status,
        contentType: response.headers.get('content-type') ?? 'application/octet-stream',
        body,
      };
    } catch (error) {
      if (timeout.aborted) {
        throw new ProviderError('timeout', `no answer from the map provider within ${timeoutMs} ms`);
      }
      if (request.signal?.aborted) throw new ProviderError('unreachable', 'the request was aborted');
      throw new ProviderError('unreachable', `map provider unreachable (${causeCode(error)})`);
    }
  };
}
