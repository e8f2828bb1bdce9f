import type { Settings } from '../boot/settings.ts';
import type { Upstream } from '../relay/upstream.ts';
import { googleProvider } from './google.ts';
import { googleLegacyProvider } from './google_legacy.ts';
import { openProvider } from './open.ts';
import type { MapsProvider } from './provider.ts';

/** The provider the settings name; settings have already made sure a Google one has its key. */
export function selectProvider(settings: Settings, fetch: Upstream): MapsProvider {
  const key = settings.mapsApiKey ?? '';
  switch (settings.mapsProvider) {
    case 'google-legacy':
      return googleLegacyProvider({ upstream: settings.mapsUpstream, key, fetch });
    case 'google':
      return googleProvider({
        routesUpstream: settings.routesUpstream,
        placesUpstream: settings.placesUpstream,
        key,
        travelMode: settings.routesTravelMode,
        fetch,
      });
    case 'open':
      return openProvider({
        osrmUrl: settings.osrmUrl,
        photonUrl: settings.photonUrl,
        placeTokenSecret: settings.placeTokenSecret,
        fetch,
      });
  }
}
