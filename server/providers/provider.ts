import type { RelayEndpoint } from '../../src/common/wire.ts';
import type { ProviderName } from '../boot/settings.ts';
import type { ProviderReply } from '../upstream/upstream.ts';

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
  /** As the client wrote it ("country:rw|country:ug"), for a provider that passes it on. */
  readonly components: string;
  /** The same countries as lower-case region codes ("rw"), read once from `components`. */
  readonly countries: readonly string[];
  /** The rider's place-search session, for providers that bill by session. */
  readonly sessiontoken?: string;
}

/** Place-details query. */
export interface DetailsQuery {
  readonly placeid: string;
  /** Ends the session that the autocomplete requests began. */
  readonly sessiontoken?: string;
}

// Which upstream stack answers is a setting (MAPS_PROVIDER): its names live with the settings; the
// relayed web services, with what else the browser and the server share.
export type { ProviderName, RelayEndpoint };

/** Where a provider's searches lean, since the server has no rider to bias by. */
export interface SearchBias {
  readonly lat: number;
  readonly lng: number;
  readonly radiusMetres: number;
}

/** What a provider is, so that the server asks it rather than comparing names. */
export interface ProviderTraits {
  /** Its terms let the relay keep its replies for a while. */
  readonly storable: boolean;
  /** Its routes and places belong on Google's map, whose tiles the server relays with the key. */
  readonly tileRelay: boolean;
  /** The map style the client loads unless MAP_STYLE names another. */
  readonly mapStyle: string;
  /** null: searches go as the client sent them. */
  readonly searchBias: SearchBias | null;
  /** Endpoints it answers without an upstream call: they spend no budget. */
  readonly answersItself: readonly RelayEndpoint[];
}

/**
 * The map provider behind the relay; a provider may translate another API into the legacy replies.
 * `signal` ends the upstream call early (the rider's request was aborted).
 */
export interface MapsProvider {
  readonly name: ProviderName;
  readonly traits: ProviderTraits;
  directions(query: DirectionsQuery, signal?: AbortSignal): Promise<ProviderReply>;
  autocomplete(query: AutocompleteQuery, signal?: AbortSignal): Promise<ProviderReply>;
  details(query: DetailsQuery, signal?: AbortSignal): Promise<ProviderReply>;
}

/** "country:rw|country:UG" as region codes: ["rw", "ug"]. */
export function countryCodes(components: string): string[] {
  return components.split('|').map((c) => c.slice('country:'.length).toLowerCase());
}
