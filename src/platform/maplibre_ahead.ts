import {
  AttributionControl,
  type LayerSpecification,
  Map as MapLibreMap,
  type MapOptions,
  prewarm,
  type StyleSpecification,
  type VisibilitySpecification,
} from 'maplibre-gl';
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
    attributionControl: attribution,
  };
}

const attribution = {};

/** The attribution the map's options give, added to a map made without it. */
function addAttribution(map: MapLibreMap): void {
  map.addControl(new AttributionControl(attribution));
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
  /** It has drawn its first view with every layer shown. */
  loaded: boolean;
  /** It failed before it loaded (its style or data out of reach): the view hears of it when it takes it. */
  failed: boolean;
  /** Its style has loaded (the layers can be shown). */
  styleLoaded: boolean;
  /**
   * The layers hidden for its first frames, in groups shown one a quiet moment (each then drawn in a
   * frame of its own), with the visibility each is shown with; empty once all are shown.
   */
  hidden: [id: string, visibility: VisibilitySpecification | undefined][][];
  attributed: boolean;
  /** Taken by the map view: what was held back is done at once. */
  taken: boolean;
  /** Called once it has loaded. */
  readonly onLoaded: (() => void)[];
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
  // A task of its own: not the one that ran the map's code, already a long one.
  setTimeout(prewarm);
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
  // this step's frame and not in the one that first draws the map's attribution. Emptied before the map
  // is made.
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
    const style = styleFor(styleUrl);
    const held = typeof style === 'string' ? null : withLayersHidden(style);
    // Its first frame draws nothing but the sky, without the attribution: the ground, the layers and
    // their tiles, and the attribution come at quiet moments after it, each in a frame of its own (each
    // kind of layer compiles its shader programs in the first frame that draws it).
    const map = new MapLibreMap({
      container,
      style: held?.style ?? style,
      ...mapLibrePlace(camera),
      ...fixedMapOptions(),
      attributionControl: false,
    });
    showRasterTilesWhole(map);
    const made: AheadMap = {
      map,
      container,
      styleUrl,
      loaded: false,
      failed: false,
      styleLoaded: false,
      hidden: held?.hidden ?? [],
      attributed: false,
      taken: false,
      onLoaded: [],
    };
    map.once('style.load', () => {
      made.styleLoaded = true;
      if (made.taken) showAllLayers(made);
      else showLayersNext(made);
    });
    // Loaded once every layer is shown and drawn: MapLibre's own `load` may come while some are hidden.
    const onRender = () => {
      if (made.hidden.length > 0 || !map.loaded()) return;
      map.off('render', onRender);
      made.loaded = true;
      mapLoadedAhead();
      for (const told of made.onLoaded.splice(0)) told();
      // Not in the frame that loaded it (already a long one): at the next quiet moments. Taken before
      // then, the map view owns the route source, and a second one would throw.
      whenInputIdle(() => {
        if (made.taken) return;
        attribute(made);
        whenInputIdle(() => {
          if (made.taken) return;
          drawInvisibleRoute(map);
          // Its frames' GPU work done now, while the rider reads, not in the first frame it is shown in.
          map.once('idle', () => submitGpuWork(map.getCanvas()));
        });
      });
    };
    map.on('render', onRender);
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

/** The style with every layer hidden, and the groups they are shown in again: the ground, then the rest. */
function withLayersHidden(
  style: StyleSpecification,
): Pick<AheadMap, 'hidden'> & { style: StyleSpecification } {
  const ground: AheadMap['hidden'][number] = [];
  const rest: AheadMap['hidden'][number] = [];
  const layers = style.layers.map((layer): LayerSpecification => {
    const visibility = layer.layout?.visibility;
    if (visibility === 'none') return layer;
    (layer.type === 'background' ? ground : rest).push([layer.id, visibility]);
    return { ...layer, layout: { ...layer.layout, visibility: 'none' } } as LayerSpecification;
  });
  return { style: { ...style, layers }, hidden: [ground, rest].filter((group) => group.length > 0) };
}

/** After the next frame, at a quiet moment: the next group of hidden layers. */
function showLayersNext(made: AheadMap): void {
  if (made.hidden.length === 0) return;
  made.map.once('render', () =>
    whenInputIdle(() => {
      if (made.taken) return;
      showLayers(made, made.hidden.shift() ?? []);
      showLayersNext(made);
    }),
  );
}

function showAllLayers(made: AheadMap): void {
  if (made.styleLoaded) showLayers(made, made.hidden.splice(0).flat());
}

function showLayers(made: AheadMap, layers: AheadMap['hidden'][number]): void {
  for (const [id, visibility] of layers) made.map.setLayoutProperty(id, 'visibility', visibility);
}

function attribute(made: AheadMap): void {
  if (made.attributed) return;
  made.attributed = true;
  addAttribution(made.map);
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
 * whether it failed before that, and a way to hear when it loads (MapLibre's own `load` may have come
 * already, with its layers hidden); null when there is none. Every later call gets null: the map is the
 * first one's. What its first frames held back (its layers, its attribution) it has at once.
 */
export function takeMapMadeAhead(
  styleUrl: string,
  box: HTMLElement,
): { map: MapLibreMap; loaded: boolean; failed: boolean; whenLoaded: (told: () => void) => void } | null {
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
  made.taken = true;
  // Before the view's own controls: the attribution keeps its place in the corner.
  attribute(made);
  showAllLayers(made);
  made.container.removeAttribute('aria-hidden');
  made.container.inert = false;
  made.container.style.cssText = 'position:absolute;inset:0';
  box.append(made.container);
  return {
    map: made.map,
    loaded: made.loaded,
    failed: made.failed && !made.loaded,
    whenLoaded: (told) => void (made.loaded ? told() : made.onLoaded.push(told)),
  };
}
