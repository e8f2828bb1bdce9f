import type { ComponentType } from 'preact';
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { ClientConfig } from '../common/config';
import type { AppDisplay } from '../platform/app_display';
import type { Assets } from '../platform/assets';
import type { GeolocationService, LocationServiceEnabler } from '../platform/geolocation';
import type { HttpClient } from '../platform/http';
import type { KeyboardInset } from '../platform/keyboard';
import type { MapViewProps } from '../platform/map_view';
import type { PlaceSearchClient } from '../platform/place_search';
import type { RecentPlacesStore } from '../platform/recent_places_store';
import type { SessionStore } from '../platform/session_store';
import type { ShareSheet } from '../platform/share';
import type { UrlLauncher } from '../platform/url_launcher';

/** Every platform service a view may need; the browser adapters in the app, fakes in tests. */
export interface Ports {
  readonly config: ClientConfig;
  readonly geolocation: GeolocationService;
  readonly locationEnabler: LocationServiceEnabler;
  /** A new client for each screen that owns one. */
  readonly createPlaceSearch: () => PlaceSearchClient;
  readonly http: HttpClient;
  readonly assets: Assets;
  readonly urlLauncher: UrlLauncher;
  readonly keyboard: KeyboardInset;
  readonly share: ShareSheet;
  readonly recentPlaces: RecentPlacesStore;
  /** The map view component (lazily loaded in the app). */
  readonly MapView: ComponentType<MapViewProps>;
  /** Browser tab or installed app; a tab where it is not given. */
  readonly display?: AppDisplay;
  /** Kept for this tab's session (the last check, for a reload); none: nothing is kept. */
  readonly session?: SessionStore;
}

export const PortsContext = createContext<Ports | null>(null);

export function usePorts(): Ports {
  const ports = useContext(PortsContext);
  if (!ports) throw new Error('usePorts outside PortsContext');
  return ports;
}
