import { defaultRequestTimeoutMs } from '../common/config';
import { type HttpClient, RequestTimeoutError } from '../utils/http_port';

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
      return {
        status: response.status,
        text: async () => {
          try {
            return decodeBody(await response.arrayBuffer(), response.headers.get('content-type'));
          } catch (error) {
            throw timedOut(error);
          } finally {
            clearTimeout(timer);
          }
        },
      };
    },
  };
}

/** The adapter without a network-failure listener. */
export const fetchHttpClient: HttpClient = createFetchHttpClient();

// Response.text() always decodes UTF-8, whatever the reply declares.
function decodeBody(body: ArrayBuffer, contentType: string | null): string {
  const label = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label?.[1] ?? label?.[2] ?? 'utf-8');
  } catch {
    decoder = new TextDecoder(); // an unknown label
  }
  return decoder.decode(body);
}
