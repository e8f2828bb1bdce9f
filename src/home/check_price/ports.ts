import myLocationIconUrl from '../../../assets/images/myLocation.png';
import type { PlaceSearchClient } from '../../platform/place_search';
import type { RecentPlacesStore } from '../../platform/recent_places_store';
import { replyShaper } from '../../platform/reply_shaper';
import type { Ports } from '../../shell/ports_context';
import { PolylineUtil } from '../../utils/polyline_util';
import type { LocationPorts } from './location/rider_location';
import { lastCheckIn } from './route/last_check';
import type { RoutePorts } from './route/route_check';
import { unfocusActiveElement } from './search/focus_node';

/** The services the fare check state works with. */
export interface CheckPricePorts extends RoutePorts, LocationPorts {
  readonly places: PlaceSearchClient;
  /** Destinations priced before; none kept without it. */
  readonly recentPlaces?: RecentPlacesStore;
  /** Takes the keyboard focus from the page; by default from the search field. */
  readonly unfocusAll?: () => void;
}

/** The fare check screen's ports, from the app's. */
export function checkPricePorts(ports: Ports): CheckPricePorts {
  // Its worker starts now, with the screen: it is ready long before the rider's first reply.
  const shaper = replyShaper();
  return {
    locationService: ports.geolocation,
    places: ports.createPlaceSearch(),
    createRouteService: () => new PolylineUtil({ host: ports.config.mapsHost, http: ports.http, shaper }),
    assets: ports.assets,
    fare: ports.config.fare,
    fareTiers: ports.config.fareTiers,
    recentPlaces: ports.recentPlaces,
    myLocationIconUrl,
    unfocusAll: () => unfocusActiveElement(),
    lastCheck: lastCheckIn(ports.session),
  };
}
