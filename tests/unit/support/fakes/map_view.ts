import { type ComponentType, h } from 'preact';
import { useEffect } from 'preact/hooks';
import type { CameraPosition, MapHandle, MapViewProps, MarkerIcon } from '../../../../src/platform/map_view';
import { GeoPoint, type LatLngBounds } from '../../../../src/utils/geo_point';

/** One camera move as the fake map handle recorded it. */
export type CameraMove =
  | { readonly kind: 'camera'; readonly camera: CameraPosition }
  | { readonly kind: 'bounds'; readonly bounds: LatLngBounds; readonly padding: number };

/** Map handle that records the camera moves handed to it. */
export class FakeMapHandle implements MapHandle {
  readonly moves: CameraMove[] = [];
  animateCamera(camera: CameraPosition): void {
    this.moves.push({ kind: 'camera', camera });
  }
  animateToBounds(bounds: LatLngBounds, padding: number): void {
    this.moves.push({ kind: 'bounds', bounds, padding });
  }
  /** What `center` answers. */
  middle = new GeoPoint(-1.95, 30.06);
  center(): GeoPoint {
    return this.middle;
  }
}

/** The icon every fake icon load gives. */
export const fakeIcon: MarkerIcon = { url: 'myLocation.png', width: 24, height: 24 };

/** A map view component that keeps its latest props and reports `handle` as created on mount. */
export function fakeMapView(handle: MapHandle = new FakeMapHandle()) {
  const view = { props: null as MapViewProps | null, handle };
  const MapView: ComponentType<MapViewProps> = (props) => {
    view.props = props;
    useEffect(() => props.onMapCreated(handle), []);
    return h('div', { 'data-testid': 'map' });
  };
  return {
    ...view,
    MapView,
    get last() {
      return view.props!;
    },
  };
}
