import type { FareSettings, FareTiers } from '../../common/config';
import type { Assets } from '../../platform/assets';
import type { GeolocationService } from '../../platform/geolocation';
import type { PlaceSearchClient } from '../../platform/place_search';
import type { RecentPlacesStore } from '../../platform/recent_places_store';
import type { PointLatLng, PolylineResultsResponse } from '../../utils/polyline_util';
import type { LastCheck } from './route/last_check';

/** What the fare check screen asks of the route service (a new one per request). */
export interface RouteService {
  getRouteBetweenCoordinates(origin: PointLatLng, destination: PointLatLng): Promise<PolylineResultsResponse>;
}

/** The services the fare check state works with. */
export interface CheckPricePorts {
  readonly locationService: GeolocationService;
  readonly places: PlaceSearchClient;
  readonly createRouteService: () => RouteService;
  readonly assets: Assets;
  readonly fare: FareSettings;
  /** Replaces `fare` when set. */
  readonly fareTiers?: FareTiers | null;
  /** Destinations priced before; none kept without it. */
  readonly recentPlaces?: RecentPlacesStore;
  readonly myLocationIconUrl: string;
  /** Takes the keyboard focus from the page; by default from the search field. */
  readonly unfocusAll?: () => void;
  /** Where the last check is kept for a reload; none: not kept. */
  readonly lastCheck?: LastCheck;
  /** How long to wait for a first fix before saying so (milliseconds); 15 s by default. */
  readonly noFixAfterMs?: number;
}

/** Distance (metres) and time (seconds, null when the provider gave none) of one priced route. */
export interface RouteFacts {
  readonly distance: number;
  readonly duration: number | null;
}

/** How many priced destinations the phone keeps. */
export const recentPlacesKept = 5;

/** Which controls the screen shows; follows from the state and the keyboard at each build. */
export type CheckPriceMode = 'Choosing' | 'Ready' | 'Priced';
