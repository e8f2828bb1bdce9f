import { Map as MapLibreMap, type MapOptions, prewarm, type StyleSpecification } from 'maplibre-gl';
import { ROUTE_SOURCE_ID, routeLayer, routeSource } from './map_layers';

/** The settings every map of the app has, whatever it shows. */
export function fixedMapOptions(): Partial<MapOptions> {
  return {
    // Past two device pixels per CSS pixel a phone's screen shows little more, and every frame costs more.
    pixelRatio: Math.min(window.devicePixelRatio || 1, 2),
    dragRotate: true,
    dragPan: true,
    scrollZoom: true,
    touchZoomRotate: true,
    touchPitch: true,
    keyboard: true,
    doubleClickZoom: true,
    boxZoom: true,
    // Map data attribution stays: MapLibre shows it, compact on narrow screens.
    attributionControl: {},
  };
}

// Styles fetched ahead of the first map, by URL.
const readyStyles = new Map<string, StyleSpecification>();
const styleFetches = new Map<string, Promise<void>>();

/** The style fetched ahead for this URL, else the URL for the map to fetch. */
export function styleFor(url: string): StyleSpecification | string {
  return readyStyles.get(url) ?? url;
}

interface AheadMap {
  readonly map: MapLibreMap;
  readonly container: HTMLElement;
  readonly styleUrl: string;
  loaded: boolean;
}

/** How long after its files have arrived the map is made out of sight. */
const AHEAD_DELAY_MS = 3000;

let ahead: AheadMap | null = null;
let mapsMade = 0;

/**
 * Gets the first map ready while the rider is still on another screen: starts MapLibre's workers, fetches
 * the style, then (a few seconds later, when idle) makes the map itself out of sight, so that its set-up
 * (context, shaders, style) is done before the rider asks for it. Only until the first map is shown.
 */
export function prepareMapView(styleUrl: string): Promise<void> {
  prewarm();
  let pending = styleFetches.get(styleUrl);
  if (!pending) {
    pending = fetch(styleUrl)
      .then(async (reply) => {
        if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
        readyStyles.set(styleUrl, (await reply.json()) as StyleSpecification);
      })
      .catch((error: unknown) => {
        styleFetches.delete(styleUrl); // the map fetches it itself; a later call tries again
        console.warn('map style not fetched ahead:', error);
      });
    styleFetches.set(styleUrl, pending);
  }
  return pending.then(() => {
    // Making a map blocks the page for a while: not during the first screen's load, and only when idle.
    setTimeout(() => (window.requestIdleCallback ?? setTimeout)(() => makeAhead(styleUrl)), AHEAD_DELAY_MS);
  });
}

function makeAhead(styleUrl: string): void {
  if (ahead || mapsMade > 0) return;
  const container = document.createElement('div');
  container.setAttribute('aria-hidden', 'true');
  // Laid out at the screen's size so that it draws (and compiles its shaders), but never seen or touched.
  container.style.cssText =
    'position:fixed;left:0;top:0;width:100vw;height:100vh;visibility:hidden;pointer-events:none;z-index:-1';
  document.body.append(container);
  try {
    const map = new MapLibreMap({ container, style: styleFor(styleUrl), ...fixedMapOptions() });
    const made: AheadMap = { map, container, styleUrl, loaded: false };
    map.once('load', () => {
      made.loaded = true;
      // Taken before it loaded: the map view owns the route source now, and a second one would throw
      // inside MapLibre's 'load' listeners, before the view's own.
      if (ahead === made) drawInvisibleRoute(map);
    });
    map.once('error', (event) => console.warn('map made ahead:', event.error));
    ahead = made;
  } catch (error) {
    container.remove();
    console.warn('map not made ahead:', error);
  }
}

/**
 * One fully transparent route line across the view, drawn once, so that the route layer's shaders are
 * compiled before the first real routes arrive (compiling them then cost a noticeable part of the wait).
 * The map view replaces the line with the real ones.
 */
function drawInvisibleRoute(map: MapLibreMap): void {
  const centre = map.getCenter();
  const bounds = map.getBounds();
  map.addSource(ROUTE_SOURCE_ID, {
    ...routeSource,
    data: {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: { id: '', color: 'rgba(0,0,0,0)', width: 8, sortKey: 0 },
          geometry: {
            type: 'LineString',
            coordinates: [
              [bounds.getWest(), centre.lat],
              [bounds.getEast(), centre.lat],
            ],
          },
        },
      ],
    },
  });
  map.addLayer(routeLayer);
}

/**
 * The map made ahead for this style, moved into `box` (which it then fills), and whether it has loaded;
 * null when there is none. Every later call gets null: the map is the first one's.
 */
export function takeMapMadeAhead(
  styleUrl: string,
  box: HTMLElement,
): { map: MapLibreMap; loaded: boolean } | null {
  mapsMade++;
  const made = ahead;
  ahead = null;
  if (!made) return null;
  if (made.styleUrl !== styleUrl) {
    made.map.remove();
    made.container.remove();
    return null;
  }
  made.container.removeAttribute('aria-hidden');
  made.container.style.cssText = 'position:absolute;inset:0';
  box.append(made.container);
  return { map: made.map, loaded: made.loaded };
}
