import { Map as MapLibreMap, type MapOptions, prewarm } from 'maplibre-gl';
import { submitGpuWork } from './gpu_work';
import { ROUTE_SOURCE_ID, routeLayer, routeSource } from './map_layers';
import { mapLoadedAhead } from './map_preview';
import { fetchStyleAhead, styleFor } from './map_style_cache';
import type { CameraPosition } from './map_view';

/** Our zoom is for 256-px tiles, MapLibre's for 512-px tiles: the same scale is one level lower there. */
export const ZOOM_OFFSET = 1;

/** A camera in MapLibre's terms. */
export function mapLibrePlace(camera: CameraPosition) {
  const center: [number, number] = [camera.target.longitude, camera.target.latitude];
  return { center, zoom: camera.zoom - ZOOM_OFFSET, bearing: camera.bearing, pitch: camera.tilt };
}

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

/**
 * Has every style the map loads show its raster tiles whole as they come: the still preview gives way to
 * the map's first frame, which would otherwise show the ground colour with the streets fading in over it;
 * and on a cheap phone every frame of a fade is a whole redraw. (Not the map's `transformStyle`: with one,
 * MapLibre waits for a style that failed to load before it takes the next, and a map whose style host was
 * out of reach never comes.)
 */
export function showRasterTilesWhole(map: MapLibreMap): void {
  map.on('style.load', () => {
    for (const id of map.getLayersOrder())
      if (map.getLayer(id)?.type === 'raster') map.setPaintProperty(id, 'raster-fade-duration', 0);
  });
}

interface AheadMap {
  readonly map: MapLibreMap;
  readonly container: HTMLElement;
  readonly styleUrl: string;
  loaded: boolean;
  /** It failed before it loaded (its style or data out of reach): the view hears of it when it takes it. */
  failed: boolean;
}

let ahead: AheadMap | null = null;
/** The box laid out for the map, before the map is made in it. */
let boxAhead: HTMLElement | null = null;
let mapsMade = 0;

/**
 * Gets the first map ready while the rider is still on another screen: starts MapLibre's workers and,
 * once the style is in and the page is idle, makes the map itself out of sight at the camera the screen
 * opens with, so that its set-up (context, shaders, style, the first view's tiles) is done before the
 * rider asks for it. Only until the first map is shown; a map asked for sooner waits for none of this.
 * Each step is a task of its own at a quiet moment, so that a tap between them is answered at once.
 */
export function prepareMapView(styleUrl: string, camera: CameraPosition): Promise<void> {
  prewarm();
  return fetchStyleAhead(styleUrl).then(() =>
    whenInputIdle(() => {
      const container = hiddenBox();
      if (!container) return;
      warmUpWebGl();
      // Laid out in a frame of its own: the map's constructor then finds its size without a forced layout.
      whenInputIdle(() => makeAhead(styleUrl, camera, container));
    }),
  );
}

let lastInput = 0;
if (typeof window !== 'undefined')
  for (const type of ['pointerdown', 'keydown', 'touchstart'])
    window.addEventListener(type, () => (lastInput = performance.now()), { capture: true, passive: true });

/** Time without a touch or a key before a long task may start: the rider is reading, not tapping. */
const INPUT_QUIET_MS = 500;

/**
 * Runs `task` at an idle moment at least INPUT_QUIET_MS after the rider's last touch or key: making a
 * map blocks the page for a while, and should not land between a touch and what it asks for.
 */
function whenInputIdle(task: () => void): void {
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 50));
  const attempt = () => {
    const quietFor = performance.now() - lastInput;
    if (quietFor >= INPUT_QUIET_MS) task();
    else setTimeout(() => idle(attempt), INPUT_QUIET_MS - quietFor);
  };
  idle(attempt);
}

/** The box the map is made in, laid out at the screen's size, never seen nor touched; null once too late. */
function hiddenBox(): HTMLElement | null {
  if (ahead || boxAhead || mapsMade > 0) return null;
  const container = document.createElement('div');
  container.setAttribute('aria-hidden', 'true');
  // Nor reached: its controls are out of the Tab order of the screen it is made behind.
  container.inert = true;
  // Laid out at the screen's size so that it draws (and compiles its shaders), but never seen or touched.
  container.style.cssText =
    'position:fixed;left:0;top:0;width:100vw;height:100vh;visibility:hidden;pointer-events:none;z-index:-1';
  // The attribution button's icon (an SVG image: its own document, 10-15 ms at 4x CPU) is loaded in
  // this step's frame and not in the map's first, already long one. Emptied before the map is made.
  const attribution = document.createElement('div');
  attribution.className = 'maplibregl-ctrl-attrib maplibregl-compact';
  attribution.append(
    Object.assign(document.createElement('button'), { className: 'maplibregl-ctrl-attrib-button' }),
  );
  container.append(attribution);
  document.body.append(container);
  boxAhead = container;
  return container;
}

/**
 * Makes and drops a WebGL context of one pixel: the page's first context pays for setting up the GPU
 * connection (about half of the map's constructor at 4x CPU), so the map's own is made in a shorter task.
 */
function warmUpWebGl(): void {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 1;
  try {
    canvas.getContext('webgl2')?.getExtension('WEBGL_lose_context')?.loseContext();
  } catch {
    // no WebGL here: the map says so when it is made
  }
}

function makeAhead(styleUrl: string, camera: CameraPosition, container: HTMLElement): void {
  // Taken (and dropped) meanwhile: a map was asked for.
  if (boxAhead !== container) return;
  boxAhead = null;
  container.replaceChildren();
  try {
    const map = new MapLibreMap({
      container,
      style: styleFor(styleUrl),
      ...mapLibrePlace(camera),
      ...fixedMapOptions(),
    });
    showRasterTilesWhole(map);
    const made: AheadMap = { map, container, styleUrl, loaded: false, failed: false };
    map.once('load', () => {
      made.loaded = true;
      mapLoadedAhead();
      // Not in the frame that loaded it (already a long one): at the next quiet moment. Taken before
      // then, the map view owns the route source, and a second one would throw.
      whenInputIdle(() => {
        if (ahead !== made) return;
        drawInvisibleRoute(map);
        // Its frames' GPU work done now, while the rider reads, not in the first frame it is shown in.
        map.once('idle', () => submitGpuWork(map.getCanvas()));
      });
    });
    map.once('error', (event) => {
      if (!made.loaded) made.failed = true;
      console.warn('map made ahead:', event.error);
    });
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
 * The map made ahead for this style, moved into `box` (which it then fills), whether it has loaded and
 * whether it failed before that; null when there is none. Every later call gets null: the map is the
 * first one's.
 */
export function takeMapMadeAhead(
  styleUrl: string,
  box: HTMLElement,
): { map: MapLibreMap; loaded: boolean; failed: boolean } | null {
  mapsMade++;
  boxAhead?.remove();
  boxAhead = null;
  const made = ahead;
  ahead = null;
  if (!made) return null;
  if (made.styleUrl !== styleUrl) {
    made.map.remove();
    made.container.remove();
    return null;
  }
  made.container.removeAttribute('aria-hidden');
  made.container.inert = false;
  made.container.style.cssText = 'position:absolute;inset:0';
  box.append(made.container);
  return { map: made.map, loaded: made.loaded, failed: made.failed && !made.loaded };
}
