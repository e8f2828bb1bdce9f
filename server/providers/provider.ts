/** Directions query as the client sends it (decoded values), without the key. */
export interface DirectionsQuery {
  readonly origin: string;
  readonly destination: string;
  readonly mode: string;
  readonly avoidHighways: string;
  readonly avoidFerries: string;
  readonly avoidTolls: string;
  readonly alternatives: string;
}

/** Place-autocomplete query; `input` may be empty. */
export interface AutocompleteQuery {
  readonly input: string;
  readonly components: string;
  /** The rider's place-search session, for providers that bill by session. */
  readonly sessiontoken?: string;
}

/** Place-details query. */
export interface DetailsQuery {
  readonly placeid: string;
  /** Ends the session that the autocomplete requests began. */
  readonly sessiontoken?: string;
}

/** A reply in the legacy web-service shape, relayed to the client as it is. */
export interface ProviderReply {
  readonly status: number;
  readonly contentType: string;
  readonly body: Buffer;
}

/** Which upstream stack answers; it decides, among other things, what its terms let us store. */
export type ProviderName = 'google-legacy' | 'google' | 'open';

/**
 * The map provider behind the relay; a provider may translate another API into the legacy replies.
 * `signal` ends the upstream call early (the rider's request was aborted).
 */
export interface MapsProvider {
  readonly name: ProviderName;
  directions(query: DirectionsQuery, signal?: AbortSignal): Promise<ProviderReply>;
  autocomplete(query: AutocompleteQuery, signal?: AbortSignal): Promise<ProviderReply>;
  details(query: DetailsQuery, signal?: AbortSignal): Promise<ProviderReply>;
}

/**
 * The provider could not be reached or did not answer in time. Its message never holds the
 * upstream URL, which carries the key.
 */
export class ProviderError extends Error {
  override name = 'ProviderError';
  constructor(
    readonly kind: 'unreachable' | 'timeout' | 'bad-reply',
    message: string,
  ) {
    super(message);
  }
}
