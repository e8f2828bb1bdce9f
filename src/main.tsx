import mapWorkerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { render } from 'preact';
import backgroundUrl from '../assets/images/background.svg?url';
import myLocationIconUrl from '../assets/images/myLocation.png';
import { lazyComponent } from './app/lazy_page';
import { CheckPrice, loadAlongWithCheckPrice, whenCheckPriceShown } from './app/routes';
import { runStartup } from './app/startup';
import { initialCamera } from './home/check_price/map/initial_camera';
import { MapCodeFailed } from './home/check_price/map/map_unavailable';
import { LanguageStore } from './i18n/language_store';
import { debugConsoleAnalytics, firebaseAnalytics } from './platform/analytics';
import { browserAppDisplay } from './platform/app_display';
import { browserAssets } from './platform/assets';
import { loadClientConfig } from './platform/client_config';
import { BrowserConnectivityService, HttpsReachabilityProbe } from './platform/connectivity';
import { consoleCrashReporting, sentryCrashReporting } from './platform/crash_reporting';
import {
  afterFirstPaint,
  afterFirstScreen,
  fetchAhead,
  fetchedFile,
  fetchWatched,
  keepForServiceWorker,
  mapAheadPaysBack,
  registerServiceWorker,
  savingData,
  sharesInFlightDownloads,
} from './platform/first_screen';
import { BrowserGeolocation, BrowserLocationEnabler } from './platform/geolocation';
import { onGlobalErrors } from './platform/global_errors';
import { browserHistory } from './platform/history';
import { createFetchHttpClient } from './platform/http';
import { visualViewportKeyboard } from './platform/keyboard';
import { browserLanguagePrefs } from './platform/language_prefs';
import { fetchPreviewAhead, liveTilesFetched, mapCodeArrived } from './platform/map_preview';
import { fetchStyleAhead } from './platform/map_style_cache';
import { HttpPlaceSearchClient } from './platform/place_search';
import { browserRecentPlaces } from './platform/recent_places_store';
import { browserSessionStore } from './platform/session_store';
import { browserShareSheet } from './platform/share';
import { browserUrlLauncher } from './platform/url_launcher';
import type { Ports } from './shell/ports_context';

/**
 * The map chunk's address and the sizes of it and of the map's worker as served, written in by the build
 * (scripts/build_plugins.ts, mapDownloadFacts); null where they are not (the dev server).
 */
const mapDownloads = ((facts: string) => {
  const [chunk = '', chunkBytes, workerBytes] = facts.split(' ');
  return chunk.startsWith('/')
    ? { chunk, chunkBytes: Number(chunkBytes), workerBytes: Number(workerBytes) }
    : null;
})('__KORVEL_MAP_DOWNLOADS__');

const MapView = lazyComponent(() => import('./home/check_price/map/map_view'), { failed: MapCodeFailed });

/**
 * Fetches the map screen while the rider reads the home screen, in the order a press needs it: the fare
 * screen's code and the style (small; the map's still preview is made from the style), then the map's
 * code, the largest file and the first the live map waits for, alone on the link; as it ends, its worker,
 * and as that ends, the live map's first tiles (where a preview asked for them); the marker's image after
 * them. Then, at an idle moment, the map is made out of sight (where that
 * pays back). Fetched before a service worker controls the page, the files stay in the HTTP cache
 * (hashed names, immutable), where the worker finds them later.
 */
let mapScreenFetched = false;
/** Settles once the map's worker script is in (or could not be fetched). */
let mapWorkerFetched: Promise<void> = Promise.resolve();
function prefetchMapScreen(styleUrl: string, pressed: boolean): void {
  if (mapScreenFetched) return;
  mapScreenFetched = true;
  const warn = (error: unknown) => console.warn('map screen not fetched ahead:', error);
  void CheckPrice.preload().catch(warn);
  void fetchStyleAhead(styleUrl);
  let workerIn: () => void = () => {};
  mapWorkerFetched = new Promise((resolve) => (workerIn = resolve));
  const fetchMapCode = () => {
    const mapCode = MapView.preload();
    // The live map's first tiles last: the worker starts while they come.
    const tilesNext = mapCodeArrived;
    let workerFetched: Promise<void>;
    if (mapDownloads && sharesInFlightDownloads()) {
      // Each asked for a round trip before the one ahead of it is in: the link never idles between them.
      let workerDone: () => void = () => {};
      workerFetched = new Promise((resolve) => (workerDone = resolve));
      // The import brings the rest of the map's code: once the worker is asked for, that is all this was for.
      void fetchWatched(
        mapDownloads.chunk,
        mapDownloads.chunkBytes,
        () => fetchWatched(mapWorkerUrl, mapDownloads.workerBytes, tilesNext).then(workerDone),
        { leaveRest: true },
      );
    }
    // The moment the map's code is in, before it is compiled and run: the link would idle meanwhile.
    else
      workerFetched = fetchedFile(/^\/assets\/map_view-[\w-]+\.js$/, mapCode).then(() => {
        tilesNext();
        return fetchAhead(mapWorkerUrl);
      });
    void workerFetched.then(workerIn);
    // Decoded ahead, the rider's marker shows with the first fix on the fare screen; after the live map's
    // first tiles, as it is not needed before them.
    void workerFetched
      .then(liveTilesFetched)
      .then(() => browserAssets.precacheImage(myLocationIconUrl))
      .catch(warn);
    if (pressed || mapAheadPaysBack())
      // The module the map screen will use, whichever address it came from after a failure.
      void Promise.all([mapCode, afterFirstScreen()])
        .then(([m]) => m.prepareMapView(styleUrl, initialCamera))
        .catch(warn);
    keepForServiceWorker(/\/assets\/(map_view|maplibre)[-.]/, mapCode);
  };
  // A press waits for the map's code: asked for at once. Ahead of a press, in a task of its own after
  // the fare screen's: adding each one's preload links takes a while on a slow phone, and a tap
  // between the two is answered sooner.
  if (pressed) fetchMapCode();
  else setTimeout(fetchMapCode);
}

/** The entry point: start-up with the browser's services. */
export async function main(): Promise<void> {
  const root = document.getElementById('app')!;
  let mapStyle = '';
  const connectivity = new BrowserConnectivityService();
  // "Start" pressed before the home screen had loaded: the map's code and style come with the screen's.
  loadAlongWithCheckPrice(() => prefetchMapScreen(mapStyle, true));
  // Beside the map's code, not ahead of it: only once the rider has asked for the map.
  whenCheckPriceShown(() => {
    if (!savingData()) fetchPreviewAhead(mapStyle, initialCamera);
  });
  await runStartup({
    async bind() {
      // The catalogue loads beside the settings, so the first screen is in the rider's language.
      const [config, languages] = await Promise.all([
        loadClientConfig(),
        LanguageStore.start(browserLanguagePrefs),
      ]);
      mapStyle = config.mapStyle;
      // A relay request lost on the network (or stalled) tells the monitor to check at once.
      const http = createFetchHttpClient(() => connectivity.reportNetworkFailure(), config.requestTimeoutMs);
      const geolocation = new BrowserGeolocation();
      const ports: Ports = {
        config,
        geolocation,
        locationEnabler: new BrowserLocationEnabler(geolocation),
        createPlaceSearch: () => new HttpPlaceSearchClient(config.mapsHost, http),
        http,
        assets: browserAssets,
        urlLauncher: browserUrlLauncher,
        keyboard: visualViewportKeyboard(),
        share: browserShareSheet,
        recentPlaces: browserRecentPlaces,
        MapView,
        display: browserAppDisplay,
        session: browserSessionStore,
      };
      return { config, ports, history: browserHistory(), languages };
    },
    connectivity: (config) => ({
      connectivity,
      probe: new HttpsReachabilityProbe([...config.probeTargets]),
    }),
    precacheArtwork: (ports) => ports.assets.precacheImage(backgroundUrl),
    async initCloud(config) {
      const [analytics, crash] = await Promise.all([
        config.firebaseConfig ? firebaseAnalytics(config.firebaseConfig) : debugConsoleAnalytics,
        config.crashDsn ? sentryCrashReporting(config.crashDsn) : consoleCrashReporting,
      ]);
      return { analytics, crash };
    },
    installGlobalErrors: (handler) => void onGlobalErrors(handler),
    render: (app) => render(app, root),
  });
  // Once the first screen has painted with its fonts, not at the page's load and an idle moment after:
  // a press soon after finds the map's code on its way. Not at the very first frame: Lighthouse's
  // simulation then counts the map's code into the first paint. A rider who asked the browser to save
  // data gets it only on a press.
  await afterFirstPaint();
  if (!savingData()) prefetchMapScreen(mapStyle, false);
  // After the live map's first tiles too, where a press fetched them: the install would share the link.
  registerServiceWorker(
    Promise.all([afterFirstScreen(), mapScreenFetched ? mapWorkerFetched.then(liveTilesFetched) : null]),
  );
}

void main();
