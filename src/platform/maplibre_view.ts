import {
  type GeoJSONSource,
  GPUInitializationError,
  Map as MapLibreMap,
  Marker,
  NavigationControl,
  setWorkerUrl,
} from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { GeoPoint, type LatLngBounds } from '../utils/geo_point';
import { type Box, fitPadding } from './fit_padding';
import { installGoogleAttribution } from './google_attribution';
import { LongPressDetector } from './long_press';
import {
  linesForZoom,
  madeFor,
  markerPlacement,
  ROUTE_LAYER_ID,
  ROUTE_SOURCE_ID,
  routeBounds,
  routeFeatures,
  routeLayer,
  routeSource,
  sameRouteLines,
} from './map_layers';
import { styleFor } from './map_style_cache';
import type { MapHandle, MapViewProps, MapWords, MarkerSpec, RouteLine } from './map_view';
import {
  fixedMapOptions,
  mapLibrePlace,
  showRasterTilesWhole,
  takeMapMadeAhead,
  ZOOM_OFFSET,
} from './maplibre_ahead';
import { applyElementStyle, iconElement, type MarkerEntry, sameKind, updateMarker } from './maplibre_markers';
import { RouteLabels } from './maplibre_route_labels';

// Vite does not emit MapLibre's worker on its own: without this the map never loads.
setWorkerUrl(workerUrl);

type RouteData = Parameters<GeoJSONSource['setData']>[0];

/** Padding of the lines' box when working out the zoom they are simplified for; the screen frames them so. */
const FIT_PADDING = 40;

/** The one imperative object behind the map component: create with props, update with props, destroy. */
export class MapLibreView {
  private readonly map: MapLibreMap;
  /** The component's box: the map's own container, or the box that holds the map made ahead. */
  private readonly box: HTMLElement;
  private readonly markers = new Map<string, MarkerEntry>();
  private props: MapViewProps;
  private drawnLines: readonly RouteLine[] | null = null;
  /** The same lines as handed to the map (simplified for the zoom that frames them). */
  private shownLines: readonly RouteLine[] = [];
  /** Ids of lines handed to the map but not yet on screen. */
  private linesInFlight: string | null = null;
  private created = false;
  private destroyed = false;
  private errorLogged = false;
  private failureTold = false;
  /** An attempt to load failed since the last one began: only then is it worth starting another. */
  private failedSinceTry = false;
  private readonly longPress: LongPressDetector;
  private readonly labels: RouteLabels;
  private cameraMoves = 0;
  /** The latest bounds fit asked for, made once the page has been laid out. */
  private pendingFit: { bounds: LatLngBounds; padding: number } | null = null;

  /** The view, or null when the map cannot be made here (no WebGL, bad options); the failure is logged once. */
  static create(container: HTMLElement, props: MapViewProps): MapLibreView | null {
    // MapLibre's own context is the only one made: a separate probe context costs tens of milliseconds.
    try {
      return new MapLibreView(container, props);
    } catch (error) {
      if (error instanceof GPUInitializationError)
        console.error('Map view unavailable: this browser has no WebGL');
      else console.error('Map view failed to start:', error);
      container.removeAttribute('aria-busy');
      return null;
    }
  }

  private constructor(container: HTMLElement, props: MapViewProps) {
    this.props = props;
    // Busy until the first frame is drawn; whoever watches the page (a screen reader, a benchmark) can tell.
    container.setAttribute('aria-busy', 'true');
    this.box = container;
    const place = mapLibrePlace(props.initialCamera);
    const made = takeMapMadeAhead(props.styleUrl, container);
    const locale = props.words && mapLibreLocale(props.words);
    if (made) {
      this.map = made.map;
      // Made before the rider's words were known: what it has written already is written again.
      if (locale) {
        Object.assign(this.map._locale, locale);
        this.map.getCanvas().setAttribute('aria-label', locale['Map.Title']);
        for (const b of container.querySelectorAll('.maplibregl-ctrl-attrib-button')) {
          b.setAttribute('title', locale['AttributionControl.ToggleAttribution']);
          b.setAttribute('aria-label', locale['AttributionControl.ToggleAttribution']);
        }
      }
      this.map.resize();
      this.map.jumpTo(place);
      // Loaded out of sight already: its first frame in the box is the first frame the rider sees.
      if (made.loaded) this.map.once('render', () => this.onLoad());
      else made.whenLoaded(() => this.onLoad());
      // Failed out of sight: said as the view's own failure, once the view is set up.
      if (made.failed) queueMicrotask(() => this.onFailure(new Error('the map made ahead could not load')));
    } else {
      this.map = new MapLibreMap({
        container,
        style: styleFor(props.styleUrl),
        ...place,
        ...fixedMapOptions(),
        ...(locale ? { locale } : {}),
      });
      showRasterTilesWhole(this.map);
    }
    // Added first, so that the compass stacks above it: Google's logo must sit in the very corner.
    installGoogleAttribution(this.map);
    // Bottom left: the page's search field lies over the map's top edge on short screens.
    this.map.addControl(
      new NavigationControl({ showCompass: true, showZoom: false, visualizePitch: true }),
      'bottom-left',
    );
    this.map.on('error', (event) => this.onFailure(event.error));
    this.map.on('styledata', () => this.restoreLayers());
    this.map.on('load', () => this.onLoad());
    this.map.on('render', () => this.onRender());
    this.longPress = new LongPressDetector(
      this.map.getCanvasContainer(),
      (x, y) => this.reportPress(x, y),
      onMarker,
    );
    // Camera moves begun and ended, counted on the box: whoever watches the page can tell a still camera.
    this.map.on('movestart', () => {
      this.box.dataset.cameraMoves = String(++this.cameraMoves);
    });
    this.map.on('moveend', () => {
      this.box.dataset.cameraMovesEnded = String(this.cameraMoves);
    });
    // Only the rider's gestures carry an input event; our own camera moves do not.
    this.map.on('movestart', (event) => {
      if (!event.originalEvent) return;
      this.longPress.cancelByGesture();
      this.props.onCameraMovedByRider?.();
    });
    this.labels = new RouteLabels(this.map);
    props.onNativeMap?.(this.map);
    this.syncMarkers();
  }

  /** Takes the props of a new build: markers and lines follow them; the camera is left alone. */
  update(props: MapViewProps): void {
    if (this.destroyed) return;
    const styleChanged = props.styleUrl !== this.props.styleUrl;
    this.props = props;
    // The route layer is lost with the old style; 'styledata' puts it back.
    if (styleChanged) this.map.setStyle(props.styleUrl);
    this.syncMarkers();
    this.syncLines();
  }

  /** Removes the markers and the map; later calls are ignored. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.longPress.dispose();
    this.labels.destroy();
    for (const entry of this.markers.values()) entry.marker.remove();
    this.markers.clear();
    this.map.remove();
  }

  private onLoad(): void {
    this.box.setAttribute('aria-busy', 'false');
    this.syncLines();
    if (this.created || this.destroyed) return;
    this.created = true;
    this.props.onMapCreated(this.handle());
  }

  private handle(): MapHandle {
    return {
      animateCamera: (camera) => {
        if (this.destroyed) return;
        this.map.easeTo({
          center: [camera.target.longitude, camera.target.latitude],
          bearing: camera.bearing,
          pitch: camera.tilt,
          zoom: camera.zoom - ZOOM_OFFSET,
        });
      },
      // Two frames on: the build that asked for it (a price card that takes the map's top, a
      // re-centre button) is then on screen, and the fit measures the map as the rider will see it.
      animateToBounds: (bounds, padding) => {
        if (this.destroyed) return;
        const first = this.pendingFit === null;
        this.pendingFit = { bounds, padding };
        if (first) requestAnimationFrame(() => requestAnimationFrame(() => this.fitPending()));
      },
      center: () => {
        const { lat, lng } = this.map.getCenter();
        return new GeoPoint(lat, lng);
      },
      // As the lines' own fit (`fitZoom`) measures the map: its camera's size, less its padding (read
      // without a layout). MapLibre's own field: without it, none, and the map simplifies the lines itself.
      fitFrame: () => {
        const view = this.destroyed ? undefined : this.map._camera?.renderedState;
        if (!view) return null;
        const { width, height, padding, maxZoom } = view;
        return {
          width: width - padding.left - padding.right - 2 * FIT_PADDING,
          height: height - padding.top - padding.bottom - 2 * FIT_PADDING,
          maxZoom: maxZoom + ZOOM_OFFSET,
        };
      },
    };
  }

  /**
   * Asks for the style again, and with it everything the map loads from it, while it has not loaded
   * and the last attempt failed: its host was out of reach. Nothing happens once it has loaded.
   */
  reload(): void {
    // One still under way (a slow link) is left to finish: a new one would throw its progress away.
    if (this.created || this.destroyed || !this.failedSinceTry) return;
    this.failedSinceTry = false;
    this.map.setStyle(styleFor(this.props.styleUrl), { diff: false });
  }

  // A failure before the first load leaves the map without a style or its data: the screen says so.
  private onFailure(error: unknown): void {
    if (this.destroyed) return;
    this.logError(error);
    if (!this.created) this.failedSinceTry = true;
    if (!this.created && !this.failureTold) {
      this.failureTold = true;
      this.props.onLoadFailed?.();
    }
  }

  // North up and straight down, as a bounds fit usually is; MapLibre would also reset the bearing itself.
  private fitPending(): void {
    const fit = this.pendingFit;
    this.pendingFit = null;
    if (!fit || this.destroyed) return;
    const { southwest: sw, northeast: ne } = fit.bounds;
    this.map.fitBounds(
      [
        [sw.longitude, sw.latitude],
        [ne.longitude, ne.latitude],
      ],
      { padding: this.fitPadding(fit.padding), bearing: 0, pitch: 0 },
    );
  }

  /**
   * Padding that keeps the framed places where the rider sees them: out of the part of the map its
   * frame hides, and clear of the map's own controls and of the page's overlays.
   */
  private fitPadding(margin: number) {
    // A pin stands above its point (41 px); the rider's arrow (40 px) and the badges are centred on theirs.
    const margins = { top: margin + 8, right: margin, bottom: margin, left: margin };
    const least = { top: 44, right: 22, bottom: 22, left: 22 };
    const canvas = this.box.getBoundingClientRect();
    const visible = this.box.parentElement?.getBoundingClientRect() ?? canvas;
    const controls = this.box.querySelectorAll('.maplibregl-ctrl-bottom-left, .maplibregl-ctrl-bottom-right');
    const overlays = this.props.overlays ? document.querySelectorAll(this.props.overlays) : [];
    const boxes: Box[] = [...controls, ...overlays]
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0);
    return fitPadding(canvas, visible, boxes, margins, least);
  }

  private logError(error: unknown): void {
    if (this.errorLogged) return;
    this.errorLogged = true;
    console.error('Map view error:', error);
  }

  private syncLines(): void {
    const lines = this.props.polylines;
    if (this.drawnLines !== null && sameRouteLines(this.drawnLines, lines)) return;
    try {
      const zoom = this.fitZoom(lines);
      const shown = linesForZoom(lines, zoom);
      const features = routeFeatures(shown);
      const data = features as RouteData;
      const source = this.map.getSource<GeoJSONSource>(ROUTE_SOURCE_ID);
      if (source) source.setData(data);
      else this.map.addSource(ROUTE_SOURCE_ID, { ...routeSource, data });
      if (!this.map.getLayer(ROUTE_LAYER_ID)) this.map.addLayer(routeLayer);
      this.drawnLines = lines;
      this.shownLines = shown;
      this.linesInFlight = features.features.map((f) => f.properties.id).join(' ');
      // How many lines came made off the main thread, for whoever inspects the page.
      this.box.dataset.linesMadeAhead = String(lines.filter((l) => l.visible && madeFor(l, zoom)).length);
    } catch {
      // The style is still loading: 'styledata' or 'load' brings us back.
    }
  }

  /** Our zoom at which the screen would frame all the lines; undefined when it cannot tell. */
  private fitZoom(lines: readonly RouteLine[]): number | undefined {
    const box = routeBounds(lines);
    const camera = box && this.map.cameraForBounds(box, { padding: FIT_PADDING });
    return camera?.zoom === undefined ? undefined : camera.zoom + ZOOM_OFFSET;
  }

  // A frame drawn once the route source has taken the new lines shows them: say so on the map's box.
  // Their badges come in the same frame (placed before it is painted), not before the lines: placed
  // earlier, they would hold up the main thread while MapLibre's worker waits on it with the lines' tiles.
  private onRender(): void {
    if (this.linesInFlight === null || this.destroyed || !this.map.isSourceLoaded(ROUTE_SOURCE_ID)) return;
    this.labels.sync(this.shownLines);
    this.box.dataset.drawnLines = this.linesInFlight;
    this.linesInFlight = null;
  }

  // A new style comes without our source and layer: draw the current lines again.
  private restoreLayers(): void {
    if (this.destroyed || (this.map.getSource(ROUTE_SOURCE_ID) && this.map.getLayer(ROUTE_LAYER_ID))) return;
    this.drawnLines = null;
    this.syncLines();
  }

  private syncMarkers(): void {
    const next = new Map(this.props.markers.map((wanted) => [wanted.id, wanted]));
    for (const [id, entry] of this.markers) {
      if (next.has(id)) continue;
      entry.marker.remove();
      this.markers.delete(id);
    }
    for (const wanted of next.values()) {
      const entry = this.markers.get(wanted.id);
      if (entry && sameKind(entry.wanted, wanted)) {
        updateMarker(entry, wanted);
      } else {
        entry?.marker.remove();
        this.markers.set(wanted.id, this.addMarker(wanted));
      }
    }
    // Equal levels stack in list order; a marker made anew was appended last, so restore the order.
    const elements = [...next.keys()].map((id) => this.markers.get(id)!.marker.getElement());
    const inOrder = elements.every(
      (el, i) => i === 0 || elements[i - 1]!.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING,
    );
    if (!inOrder) for (const el of elements) el.parentElement?.appendChild(el);
  }

  private addMarker(wanted: MarkerSpec): MarkerEntry {
    const placement = markerPlacement(wanted.anchor, wanted.icon);
    const marker = new Marker({
      element: wanted.icon ? iconElement(wanted) : undefined,
      anchor: placement.anchor,
      offset: placement.offset,
      draggable: wanted.draggable,
      rotation: wanted.rotation,
      rotationAlignment: wanted.flat ? 'map' : 'viewport',
      pitchAlignment: wanted.flat ? 'map' : 'auto',
      opacity: String(wanted.opacity),
    });
    const entry: MarkerEntry = { marker, wanted };
    const element = marker.getElement();
    element.dataset.markerId = wanted.id;
    applyElementStyle(element, wanted);
    // Read the handler at drop time: it may have changed since the marker was made.
    marker.on('dragend', () => {
      const at = marker.getLngLat();
      entry.wanted.onDragEnd?.(new GeoPoint(at.lat, at.lng));
    });
    marker.setLngLat([wanted.position.longitude, wanted.position.latitude]).addTo(this.map);
    return entry;
  }

  private reportPress(clientX: number, clientY: number): void {
    if (this.destroyed) return;
    const rect = this.map.getCanvasContainer().getBoundingClientRect();
    const at = this.map.unproject([clientX - rect.left, clientY - rect.top]);
    this.props.onLongPress(new GeoPoint(at.lat, at.lng));
  }
}

/** Our words under the keys of MapLibre's own table. */
function mapLibreLocale(words: MapWords) {
  return {
    'Map.Title': words.map,
    'Marker.Title': words.marker,
    'NavigationControl.ResetBearing': words.rotate,
    'AttributionControl.ToggleAttribution': words.attribution,
  };
}

function onMarker(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('.maplibregl-marker') !== null;
}
