// Type-only import: erased at build time, so MapLibre's code stays in the map view's own module.
import type { GeoJSONSourceSpecification, LineLayerSpecification, PositionAnchor } from 'maplibre-gl';
import { boxAroundEach, unionBox } from '../common/box';
import { cssColor } from '../utils/argb_color';
import { GeoPoint } from '../utils/geo_point';
import { simplifyForZoom } from '../utils/simplify';
import type { Anchor, MarkerIcon, RouteLine } from './map_view';

/** Id of the GeoJSON source that holds every route line. */
export const ROUTE_SOURCE_ID = 'korvel-routes';

/** Id of the line layer that draws the route source. */
export const ROUTE_LAYER_ID = 'korvel-routes';

/** Properties each route feature carries for the layer's data-driven paint and layout. */
export interface RouteFeatureProperties {
  readonly id: string;
  readonly color: string;
  readonly width: number;
  readonly sortKey: number;
}

/** The route source's data: one LineString feature per visible route line. */
export interface RouteFeatureCollection {
  readonly type: 'FeatureCollection';
  readonly features: {
    type: 'Feature';
    properties: RouteFeatureProperties;
    geometry: { type: 'LineString'; coordinates: [number, number][] };
  }[];
}

/** The route source, empty until lines arrive. */
export const routeSource: GeoJSONSourceSpecification = {
  type: 'geojson',
  data: { type: 'FeatureCollection', features: [] },
};

/** Solid lines with flat ends and mitred corners; colour, width and drawing order come from each feature. */
export const routeLayer: LineLayerSpecification = {
  id: ROUTE_LAYER_ID,
  type: 'line',
  source: ROUTE_SOURCE_ID,
  layout: {
    'line-cap': 'butt',
    'line-join': 'miter',
    // Higher keys are drawn later, i.e. on top.
    'line-sort-key': ['get', 'sortKey'],
  },
  paint: {
    'line-color': ['get', 'color'],
    'line-width': ['get', 'width'],
  },
};

/**
 * The lines as drawn at `zoom` (ours, 256-px tiles): each visible line keeps only the points that show
 * there, as the same line otherwise. Copying long lines to the map's worker costs more than drawing
 * them, and the badges are placed on the lines as the rider sees them. Without a zoom, as they are.
 * A line whose shape was made for this zoom (off the main thread) is taken as made.
 */
export function linesForZoom(lines: readonly RouteLine[], zoom?: number): readonly RouteLine[] {
  if (zoom === undefined) return lines;
  return lines.map((line) => {
    if (!line.visible) return line;
    const drawn = madeFor(line, zoom);
    if (drawn) return madeLine(line, drawn);
    return line.points.length > 2 ? { ...line, points: simplifyForZoom(line.points, zoom) } : line;
  });
}

/** The line's points as made for `zoom` off the main thread (longitude, latitude pairs); null if none. */
export function madeFor(line: RouteLine, zoom: number | undefined): Float64Array | null {
  const drawn = line.shape?.drawn;
  return drawn && zoom !== undefined && Math.abs(drawn.zoom - zoom) < sameZoom ? drawn.coords : null;
}

/** Zooms this close simplify alike (a millionth of a level scales the tolerance by under 1e-6). */
const sameZoom = 1e-6;

/** The line with the points of its shape as made for the zoom (longitude, latitude pairs). */
function madeLine(line: RouteLine, coords: Float64Array): RouteLine {
  const points: GeoPoint[] = new Array(coords.length >> 1);
  for (let i = 0; i < points.length; i++) points[i] = new GeoPoint(coords[2 * i + 1]!, coords[2 * i]!);
  // Not spread: the full points of a line read off the main thread are made only when read.
  const { id, color, width, visible, zIndex, label } = line;
  return { id, color, width, visible, zIndex, ...(label === undefined ? {} : { label }), points };
}

/**
 * Features in drawing order: by stacking level, then by position in the list, so that among lines of
 * one level a later line lies over an earlier one. With a zoom, each line as `linesForZoom` draws it.
 */
export function routeFeatures(lines: readonly RouteLine[], zoom?: number): RouteFeatureCollection {
  const order = linesForZoom(lines, zoom)
    .map((line, index) => ({ line, index }))
    .filter(({ line }) => line.visible && line.points.length > 1)
    .sort((a, b) => a.line.zIndex - b.line.zIndex || a.index - b.index);
  return {
    type: 'FeatureCollection',
    features: order.map(({ line }, sortKey) => ({
      type: 'Feature',
      properties: { id: line.id, color: cssColor(line.color), width: line.width, sortKey },
      geometry: { type: 'LineString', coordinates: line.points.map((p) => [p.longitude, p.latitude]) },
    })),
  };
}

/** Where a marker element is pinned: MapLibre's named anchor plus a pixel offset for what it cannot name. */
export interface MarkerPlacement {
  readonly anchor: PositionAnchor;
  readonly offset: [number, number];
}

// MapLibre's default pin is 27 x 41 px with its tip 34.5 px down (its own offset for a centred pin is -14).
const DEFAULT_PIN_WIDTH = 27;
const DEFAULT_PIN_TIP = 34.5;
const DEFAULT_PIN_CENTRE = 20.5;

/** Anchor fractions of the icon, turned into MapLibre's placement of the marker's element. */
export function markerPlacement(anchor: Anchor, icon: MarkerIcon | null): MarkerPlacement {
  if (icon === null) {
    // The default pin's "icon" is the drop down to its tip, not the shadow below it.
    const dx = (0.5 - anchor.x) * DEFAULT_PIN_WIDTH;
    return { anchor: 'center', offset: [dx, DEFAULT_PIN_CENTRE - anchor.y * DEFAULT_PIN_TIP] };
  }
  const x = snap(anchor.x);
  const y = snap(anchor.y);
  return {
    anchor: anchorName(x, y),
    offset: [(x - anchor.x) * icon.width, (y - anchor.y) * icon.height],
  };
}

function snap(v: number): 0 | 0.5 | 1 {
  return v < 0.25 ? 0 : v > 0.75 ? 1 : 0.5;
}

function anchorName(x: 0 | 0.5 | 1, y: 0 | 0.5 | 1): PositionAnchor {
  const vertical = y === 0 ? 'top' : y === 1 ? 'bottom' : '';
  const horizontal = x === 0 ? 'left' : x === 1 ? 'right' : '';
  if (vertical && horizontal) return `${vertical}-${horizontal}` as PositionAnchor;
  return (vertical || horizontal || 'center') as PositionAnchor;
}

/** The box around every visible line's points, as [[west, south], [east, north]]; null without points. */
export function routeBounds(lines: readonly RouteLine[]): [[number, number], [number, number]] | null {
  const visible = lines.filter((line) => line.visible);
  // Where a line has a shape, its box was worked out with it: its points are not read.
  const plain = boxAroundEach(visible.filter((line) => !line.shape).map((line) => line.points));
  const box = unionBox([plain, ...visible.map((line) => line.shape?.box)]);
  return (
    box && [
      [box.west, box.south],
      [box.east, box.north],
    ]
  );
}

/** Whether two lists of route lines draw the same (ids, colours, widths, levels, visibility, points). */
export function sameRouteLines(a: readonly RouteLine[], b: readonly RouteLine[]): boolean {
  if (a === b) return true;
  return a.length === b.length && a.every((line, i) => sameLine(line, b[i]!));
}

function sameLine(a: RouteLine, b: RouteLine): boolean {
  if (a === b) return true;
  const same =
    a.id === b.id &&
    a.color === b.color &&
    a.width === b.width &&
    a.visible === b.visible &&
    a.zIndex === b.zIndex &&
    a.label === b.label;
  if (!same) return false;
  if (a.shape !== undefined && a.shape === b.shape) return true;
  return a.points.length === b.points.length && a.points.every((p, i) => p.equals(b.points[i]!));
}
