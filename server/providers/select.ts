import type { Settings } from '../boot/settings.ts';
import type { Upstream } from '../upstream/upstream.ts';
import { googleProvider, googleTraits } from './google.ts';
import { googleLegacyProvider, googleLegacyTraits } from './google_legacy.ts';
import { openProvider, openTraits } from './open.ts';
import type { MapsProvider, ProviderName, ProviderTraits } from './provider.ts';

/** What each provider declares itself to be, before one is made (the page's policy needs it). */
export const providerTraits: Record<ProviderName, ProviderTraits> = {
  'google-legacy': googleLegacyTraits,
  google: googleTraits,
  open: openTraits,
};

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

// The servers that OSRM_URL and PHOTON_URL name by default, run by their projects for light use.
const publicDemos: Record<string, string> = {
  OSRM_URL: 'https://router.project-osrm.org',
  PHOTON_URL: 'https://photon.komoot.io',
};

/** For the start line: which public demo servers the open provider uses, if any. */
export function publicDemoNotice(settings: Settings): string | null {
  if (settings.mapsProvider !== 'open') return null;
  const used = Object.entries({ OSRM_URL: settings.osrmUrl, PHOTON_URL: settings.photonUrl })
    .filter(([name, url]) => publicDemos[name] === url)
    .map(([name, url]) => `${name} ${url}`);
  if (used.length === 0) return null;
  return `the public demo servers (${used.join(', ')}) are for light use only: point these settings at your own servers for real traffic`;
}
