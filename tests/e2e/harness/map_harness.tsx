// Renders the map component alone, with props driven from the browser test through window.harness.
import type { Map as MapLibreMap } from 'maplibre-gl';
import { render } from 'preact';
import { kigaliCentre } from '../../../src/common/kigali';
import MapView from '../../../src/home/check_price/map/map_view';
import type { MapHandle, MapViewProps, MarkerSpec, RouteLine } from '../../../src/platform/map_view';
import { GeoPoint } from '../../../src/utils/geo_point';

/** A marker as the test writes it: plain JSON, defaults filled in here. */
export type MarkerInput = Partial<Omit<MarkerSpec, 'position' | 'onDragEnd'>> & {
  id: string;
  lat: number;
  lng: number;
};

/** A route line as the test writes it. */
export interface LineInput {
  id: string;
  color: number;
  points: [lat: number, lng: number][];
  zIndex?: number;
}

/**
 * Shared between the page and the test: the map's callbacks fill the counters, lists and
 * references, while the test reads them and calls show and unmount through window.
 */
export interface Harness {
  created: number;
  longPresses: { lat: number; lng: number }[];
  /** Which build's handler reported each drop. */
  dragEnds: { id: string; lat: number; lng: number; build: number }[];
  builds: number;
  handle: MapHandle | null;
  map: MapLibreMap | null;
  show(change: { markers?: MarkerInput[]; polylines?: LineInput[]; styleUrl?: string }): void;
  unmount(): void;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

const params = new URLSearchParams(location.search);
let props: MapViewProps;
const root = document.getElementById('root')!;

const harness: Harness = {
  created: 0,
  longPresses: [],
  dragEnds: [],
  builds: 0,
  handle: null,
  map: null,
  // Props left out of a change keep their last value. An empty array does replace the old list,
  // but an empty styleUrl is ignored. The build count must rise before the markers are converted,
  // because toMarker stamps them with it.
  show(change) {
    harness.builds += 1;
    props = {
      ...props,
      ...(change.styleUrl ? { styleUrl: change.styleUrl } : {}),
      ...(change.markers ? { markers: change.markers.map(toMarker) } : {}),
      ...(change.polylines ? { polylines: change.polylines.map(toLine) } : {}),
    };
    // Rendering into the same root updates the mounted component; after unmount it mounts a new
    // one with the last props.
    render(<MapView {...props} />, root);
  },
  unmount() {
    // Only the component goes: the counters, handle and map keep their last values.
    render(null, root);
  },
};

function toMarker(input: MarkerInput): MarkerSpec {
  const { lat, lng, ...rest } = input;
  // Fixed at conversion time. The load itself is build 1, so markers passed in the next call carry
  // 2, and they still report 2 after a lines-only call raises the count to 3.
  const build = harness.builds;
  // The order matters: the test's values override the defaults, while position and onDragEnd come
  // last because they are built here.
  return {
    icon: null,
    anchor: { x: 0.5, y: 1 },
    flat: false,
    rotation: 0,
    draggable: false,
    opacity: 1,
    visible: true,
    zIndex: 0,
    ...rest,
    position: new GeoPoint(lat, lng),
    onDragEnd: rest.draggable
      ? (p) => harness.dragEnds.push({ id: input.id, lat: p.latitude, lng: p.longitude, build })
      : null,
  };
}

function toLine(input: LineInput): RouteLine {
  return {
    id: input.id,
    points: input.points.map(([lat, lng]) => new GeoPoint(lat, lng)),
    color: input.color,
    width: 8,
    visible: true,
    zIndex: input.zIndex ?? 0,
  };
}

// Must be set before the first show, which spreads these values. A "style" query parameter
// replaces the local map style.
props = {
  styleUrl: params.get('style') ?? '/tests/e2e/harness/map_style.json',
  initialCamera: {
    target: new GeoPoint(kigaliCentre.latitude, kigaliCentre.longitude),
    zoom: 16,
    tilt: 0,
    bearing: 0,
  },
  markers: [],
  polylines: [],
  onLongPress: (p) => harness.longPresses.push({ lat: p.latitude, lng: p.longitude }),
  onMapCreated: (handle) => {
    harness.created += 1;
    harness.handle = handle;
  },
  onNativeMap: (map) => {
    harness.map = map as MapLibreMap;
  },
};

// Published before the first render, so the object is there for a test that polls for created to
// reach 1.
window.harness = harness;
harness.show({});
