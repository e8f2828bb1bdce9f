import { numberText } from '../../../common/number_text';
import type { LocationFix } from '../../../platform/geolocation';
import type { MarkerIcon, MarkerSpec, RouteLine } from '../../../platform/map_view';
import { GeoPoint } from '../../../utils/geo_point';
import type { RouteShape } from '../../../utils/route_shape';

/** Route colours by rank (0 = shortest), translucent ARGB; an update draws at most this many routes. */
export const routePalette: readonly number[] = [0xcc00ec5a, 0xccffcc14, 0xccff3737];

/** The destination pin's id: the text form of its position, e.g. "LatLng(-1.95, 30.0)". */
export function pinId(position: GeoPoint): string {
  return `LatLng(${numberText(position.latitude)}, ${numberText(position.longitude)})`;
}

/** The draggable destination pin on the map's default marker. */
export function destinationPin(position: GeoPoint, onDragEnd: (position: GeoPoint) => void): MarkerSpec {
  return {
    id: pinId(position),
    position,
    icon: null,
    anchor: { x: 0.5, y: 1.0 },
    flat: false,
    rotation: 0,
    draggable: true,
    onDragEnd,
    opacity: 1.0,
    visible: true,
    zIndex: 0,
  };
}

/**
 * The start the rider put on the map by hand: the rider's own icon (the default marker until it has
 * loaded), draggable until priced, above the destination pin.
 */
export function startPin(
  position: GeoPoint,
  icon: MarkerIcon | null,
  onDragEnd: (position: GeoPoint) => void,
): MarkerSpec {
  return {
    id: 'manualStart',
    position,
    icon,
    anchor: icon ? { x: 0.5, y: 0.5 } : { x: 0.5, y: 1.0 },
    flat: false,
    rotation: 0,
    draggable: true,
    onDragEnd,
    opacity: 1.0,
    visible: true,
    zIndex: 1,
  };
}

/** The same pin, fixed in place once its routes are priced. */
export function fixedPin(pin: MarkerSpec): MarkerSpec {
  return { ...pin, draggable: false, onDragEnd: null };
}

/** The rider's marker: centred, lying flat and turned with the heading. */
export function myLocationMarkerFor(fix: LocationFix, icon: MarkerIcon): MarkerSpec {
  return {
    id: 'myLocation',
    position: new GeoPoint(fix.latitude, fix.longitude),
    icon,
    anchor: { x: 0.5, y: 0.5 },
    flat: true,
    rotation: fix.heading,
    draggable: false,
    onDragEnd: null,
    opacity: 1.0,
    visible: true,
    zIndex: 0,
  };
}

/**
 * The line of the route of rank `rank`, labelled with its place in the price card. With a shape read
 * off the main thread, `points` is a function called only when something reads them.
 */
export function routeLine(
  rank: number,
  points: readonly GeoPoint[] | (() => readonly GeoPoint[]),
  shape?: RouteShape,
): RouteLine {
  const style = {
    id: `polyline-Id-${rank}`,
    color: routePalette[rank]!,
    width: 8,
    visible: true,
    zIndex: 0,
    // The price card's route words count from 1 as well; a digit needs no translation.
    label: String(rank + 1),
  };
  if (typeof points !== 'function') return { ...style, points };
  let made: readonly GeoPoint[] | undefined;
  return {
    ...style,
    ...(shape ? { shape } : {}),
    get points() {
      made ??= points();
      return made;
    },
  };
}

/**
 * Sorts routes by distance in place (stable: equal distances keep the reply's order) and gives
 * the ones the palette can draw.
 */
export function rankRoutes<R extends { distanceValue: number }>(routes: R[]): R[] {
  routes.sort((a, b) => a.distanceValue - b.distanceValue);
  return routes.slice(0, routePalette.length);
}
