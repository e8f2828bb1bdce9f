import { type Box, unionBox } from '../common/box';
import { decodePolylinePairs } from '../common/polyline_decode';
import { clampLatitude, wrapLongitude } from './geo_point';
import { readDirections } from './polyline_util';
import { simplifyPairsForZoom } from './simplify';

/**
 * Where the map frames route lines: the room left inside its padding, in CSS pixels, and its deepest
 * zoom (ours, 256-px tiles). With it the lines can be made ready for the zoom that will frame them.
 */
export interface FitFrame {
  readonly width: number;
  readonly height: number;
  readonly maxZoom: number;
}

/** A route's points as worked out away from the main thread, without an object per point. */
export interface RouteShape {
  /** The overview polyline as the reply wrote it (kept as it is for a reload). */
  readonly encoded: string;
  /** Its points' count. */
  readonly count: number;
  /** The box around its points, as GeoPoints hold them (latitude clamped, longitude wrapped). */
  readonly box: Box | null;
  /** The line as the map draws it at `zoom`: longitude, latitude pairs; null without a frame. */
  readonly drawn: { readonly zoom: number; readonly coords: Float64Array } | null;
}

/** One route of a directions reply, shaped. */
export interface ShapedRoute {
  readonly shape: RouteShape;
  readonly distanceValue: number;
  readonly durationValue: number | null;
}

/** A directions reply read and shaped: its status and its routes in reply order. */
export interface ShapedReply {
  readonly status: string | null;
  readonly routes: readonly ShapedRoute[];
}

/**
 * Reads a directions reply's text as the route service does (the same errors), and shapes each route:
 * its box and, given the map's frame, the line simplified for the zoom that frames all the routes.
 */
export function shapeDirections(text: string, frame: FitFrame | null): ShapedReply {
  const read = readDirections(text, decodePolylinePairs);
  const boxes = read.routes.map((route) => placeAsGeoPoints(route.points));
  const zoom = frame ? fitZoom(unionBox(boxes), frame) : undefined;
  return {
    status: read.status,
    routes: read.routes.map((route, k) => ({
      distanceValue: route.distanceValue,
      durationValue: route.durationValue,
      shape: {
        encoded: route.encoded,
        count: route.points.length >> 1,
        box: boxes[k]!,
        drawn: zoom === undefined ? null : { zoom, coords: simplifyPairsForZoom(route.points, zoom) },
      },
    })),
  };
}

/** Latitudes clamped and longitudes wrapped in place, as GeoPoint does; the box around them. */
function placeAsGeoPoints(pairs: Float64Array): Box | null {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (let i = 0; i < pairs.length; i += 2) {
    const lat = clampLatitude(pairs[i]!);
    const lng = wrapLongitude(pairs[i + 1]!);
    pairs[i] = lat;
    pairs[i + 1] = lng;
    if (lat < south) south = lat;
    if (lat > north) north = lat;
    if (lng < west) west = lng;
    if (lng > east) east = lng;
  }
  return south <= north ? { south, west, north, east } : null;
}

const maxLatitude = 85.051129;

/** Web Mercator y of a latitude, 0 (north) to 1 (south). */
function mercatorY(latitude: number): number {
  const lat = Math.max(-maxLatitude, Math.min(maxLatitude, latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
}

/**
 * Our zoom at which `box` just fits `frame`, north up, as the map's own fit works it out; undefined
 * without a box or room. The map checks it against its own before taking lines made for it.
 */
export function fitZoom(box: Box | null, frame: FitFrame): number | undefined {
  if (!box || !(frame.width >= 0) || !(frame.height >= 0)) return undefined;
  const dx = ((box.east - box.west) / 360) * 256;
  const dy = (mercatorY(box.south) - mercatorY(box.north)) * 256;
  const zoom = Math.min(Math.log2(Math.min(frame.width / dx, frame.height / dy)), frame.maxZoom);
  return Number.isFinite(zoom) ? zoom : undefined;
}
