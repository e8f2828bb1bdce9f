import { buildQuery } from '../../src/utils/query.ts';
import {
  type AutocompleteQuery,
  type DetailsQuery,
  type DirectionsQuery,
  type MapsProvider,
  ProviderError,
  type ProviderReply,
} from './provider.ts';

/** Where and how to reach the legacy web services. */
export interface GoogleLegacyOptions {
  /** Origin without a trailing slash, e.g. https://maps.googleapis.com. */
  readonly upstream: string;
  readonly key: string;
  readonly timeoutMs: number;
}

// Only a code such as ECONNREFUSED leaves this module: the error itself may carry the URL, and
// with it the key.
function causeCode(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' ? cause.code : 'network error';
}

/** The legacy Google web services, reached with the key added to the query. */
export function googleLegacyProvider(options: GoogleLegacyOptions): MapsProvider {
  const { upstream, key, timeoutMs } = options;

  async function get(path: string, query: string): Promise<ProviderReply> {
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      // A redirect would carry the key elsewhere: refuse it.
      const response = await fetch(`${upstream}${path}?${query}`, { signal, redirect: 'error' });
      const body = Buffer.from(await response.arrayBuffer());
      return {
        status: response.status,
        contentType: response.headers.get('content-type') ?? 'application/octet-stream',
        body,
      };
    } catch (error) {
      if (signal.aborted) {
        throw new ProviderError('timeout', `no answer from the map provider within ${timeoutMs} ms`);
      }
      throw new ProviderError('unreachable', `map provider unreachable (${causeCode(error)})`);
    }
  }

  return {
    directions: (q: DirectionsQuery) =>
      get(
        '/maps/api/directions/json',
        buildQuery([
          ['origin', q.origin],
          ['destination', q.destination],
          ['mode', q.mode],
          ['avoidHighways', q.avoidHighways],
          ['avoidFerries', q.avoidFerries],
          ['avoidTolls', q.avoidTolls],
          ['key', key],
          ['alternatives', q.alternatives],
        ]),
      ),
    autocomplete: (q: AutocompleteQuery) =>
      get(
        '/maps/api/place/autocomplete/json',
        buildQuery(
          [
            ['input', q.input],
            ['components', q.components],
            ['key', key],
          ],
          true,
        ),
      ),
    details: (q: DetailsQuery) =>
      get(
        '/maps/api/place/details/json',
        buildQuery(
          [
            ['placeid', q.placeid],
            ['key', key],
          ],
          true,
        ),
      ),
  };
}
