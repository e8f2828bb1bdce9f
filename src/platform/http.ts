import { defaultRequestTimeoutMs } from '../common/config';
import { type HttpClient, RequestTimeoutError } from '../utils/http_port';
import { decodeBody } from './body_text';

export type { HttpClient, HttpReply } from '../utils/http_port';
export { RequestTimeoutError };

/**
 * Browser adapter over fetch; the body is decoded in the charset the reply's content-type names.
 * `onNetworkFailure` hears of every request that failed without an answer (not an abort), a
 * stalled one included. A request with no whole answer (headers and body) within `timeoutMs` is
 * given up and fails with RequestTimeoutError: a stalled link never answers, and fetch never gives up.
 */
export function createFetchHttpClient(
  onNetworkFailure?: () => void,
  timeoutMs = defaultRequestTimeoutMs,
): HttpClient {
  return {
    async get(url) {
      const timeout = new AbortController();
      const timer = setTimeout(() => timeout.abort(), timeoutMs);
      const timedOut = (error: unknown): unknown => {
        if (!timeout.signal.aborted) return error;
        onNetworkFailure?.();
        return new RequestTimeoutError(timeoutMs);
      };
      let response: Response;
      try {
        // Past the HTTP cache: Chromium holds an identical GET back until the one before it ends,
        // and every relay answer is for this moment only.
        response = await fetch(url, { cache: 'no-store', signal: timeout.signal });
      } catch (error) {
        clearTimeout(timer);
        if (timeout.signal.aborted) throw timedOut(error);
        if ((error as { name?: string } | null)?.name !== 'AbortError') onNetworkFailure?.();
        throw error;
      }
      const contentType = response.headers.get('content-type');
      let body: Promise<ArrayBuffer> | undefined;
      // Read once, for text() and bytes() alike.
      const read = () => {
        body ??= response
          .arrayBuffer()
          .catch((error: unknown) => {
            throw timedOut(error);
          })
          .finally(() => clearTimeout(timer));
        return body;
      };
      return {
        status: response.status,
        text: async () => decodeBody(await read(), contentType),
        bytes: async () => ({ body: await read(), contentType }),
      };
    },
  };
}

/** The adapter without a network-failure listener. */
export const fetchHttpClient: HttpClient = createFetchHttpClient();
