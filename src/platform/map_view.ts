import type { GeoPoint, LatLngBounds } from '../utils/geo_point';
import type { FitFrame, RouteShape } from '../utils/route_shape';

/** Fractions of the icon's size: (0.5, 1) is the bottom centre, (0.5, 0.5) the centre. */
export interface Anchor {
  readonly x: number;
  readonly y: number;
}

/** A loaded marker image: its URL and its size in CSS pixels. */
export interface MarkerIcon {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/** A marker as the map view receives it. */
export interface MarkerSpec {
  readonly id: string;
  readonly position: GeoPoint;
  /** null: the map view's default marker. */
  readonly icon: MarkerIcon | null;
  readonly anchor: Anchor;
  readonly flat: boolean;
  readonly rotation: number;
  readonly draggable: boolean;
  readonly onDragEnd: ((position: GeoPoint) => void) | null;
  readonly opacity: number;
  readonly visible: boolean;
  readonly zIndex: number;
}

/**
 * A route line as the map view receives it; colour is 32-bit ARGB. Every line has butt caps,
 * mitered joints, no pattern and straight segments: the line layer draws them so.
 */
export interface RouteLine {
  readonly id: string;
  readonly points: readonly GeoPoint[];
  readonly color: number;
  readonly width: number;
  readonly visible: boolean;
  readonly zIndex: number;
  /** Shown on the line, so it can be told from the others without its colour; none when absent. */
  readonly label?: string;
  /**
   * The same points as read off the main thread: their box, and the line made for the zoom that frames
   * the lines, which the map takes instead of simplifying `points` when its own zoom agrees.
   */
  readonly shape?: RouteShape;
}

/** Camera in the usual web-map terms (zoom 18 = street level on 256 px tiles). */
export interface CameraPosition {
  readonly target: GeoPoint;
  readonly bearing: number;
  readonly tilt: number;
  readonly zoom: number;
}

/** The handle the map gives once created: animated camera moves, handed over and not awaited. */
export interface MapHandle {
  animateCamera(camera: CameraPosition): void;
  animateToBounds(bounds: LatLngBounds, padding: number): void;
  /** Where the middle of the map lies now. */
  center(): GeoPoint;
  /** Where the map frames route lines now; null once gone. */
  fitFrame?(): FitFrame | null;
}

/** The map library's own words, in the rider's language. */
export interface MapWords {
  readonly map: string;
  readonly marker: string;
  readonly rotate: string;
  readonly attribution: string;
}

/** What a map view is given on each build. */
export interface MapViewProps {
  readonly styleUrl: string;
  readonly initialCamera: CameraPosition;
  /** Ordered: drawn in this order. */
  readonly markers: readonly MarkerSpec[];
  /** Ordered: later lines lie over earlier ones. */
  readonly polylines: readonly RouteLine[];
  readonly onLongPress: (position: GeoPoint) => void;
  readonly onMapCreated: (handle: MapHandle) => void;
  /** The map cannot be made here (no WebGL): it will never be created. */
  readonly onUnavailable?: () => void;
  /**
   * The map could not load (its style or data out of reach); `onMapCreated` follows once it has
   * loaded after all, on a later try.
   */
  readonly onLoadFailed?: () => void;
  /** Without a loaded map after this long (a host that never answers), `onLoadFailed` too; 15 s by default. */
  readonly slowLoadMs?: number;
  /** The rider moved, zoomed, turned or tilted the map (not a move of ours). */
  readonly onCameraMovedByRider?: () => void;
  /** The map library's own words (its control titles, the map's name) in the rider's language. */
  readonly words?: MapWords;
  /** CSS selector of the page's elements that lie over the map: a bounds fit keeps clear of them. */
  readonly overlays?: string;
  /** Tests and debugging only: receives the underlying map library object once it exists. */
  readonly onNativeMap?: (map: unknown) => void;
}
