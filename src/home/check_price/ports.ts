import myLocationIconUrl from '../../../assets/images/myLocation.png';
import type { FareSettings, FareTiers } from '../../common/config';
import type { Assets } from '../../platform/assets';
import type { GeolocationService } from '../../platform/geolocation';
import type { PlaceSearchClient } from '../../platform/place_search';
import type { RecentPlacesStore } from '../../platform/recent_places_store';
import type { Ports } from '../../shell/ports_context';
import { type PointLatLng, type PolylineResultsResponse, PolylineUtil } from '../../utils/polyline_util';
import { type LastCheck, lastCheckIn } from './route/last_check';
import { unfocusActiveElement } from './search/focus_node';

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

/** The fare check screen's ports, from the app's. */
export function checkPricePorts(ports: Ports): CheckPricePorts {
  return {
    locationService: ports.geolocation,
    places: ports.createPlaceSearch(),
    createRouteService: () => new PolylineUtil({ host: ports.config.mapsHost, http: ports.http }),
    assets: ports.assets,
    fare: ports.config.fare,
    fareTiers: ports.config.fareTiers,
    recentPlaces: ports.recentPlaces,
    myLocationIconUrl,
    unfocusAll: () => unfocusActiveElement(),
    lastCheck: lastCheckIn(ports.session),
  };
}
