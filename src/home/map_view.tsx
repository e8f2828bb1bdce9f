import 'maplibre-gl/dist/maplibre-gl.css';
import { useEffect, useRef } from 'preact/hooks';
import type { MapViewProps } from '../platform/map_view';
import { MapLibreView } from '../platform/maplibre_view';

/** The map: a box that one long-lived map object fills; it gets the props of every build. Empty if the map cannot start. */
export default function MapView(props: MapViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const view = useRef<MapLibreView | null>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    const created = MapLibreView.create(container, latest.current);
    view.current = created;
    return () => {
      view.current = null;
      created?.destroy();
    };
  }, []);

  // No dependency list: every build hands its props over; the view itself skips what did not change.
  useEffect(() => {
    view.current?.update(props);
  });

  // The line ids in drawing order, for whoever inspects the page (browser tests among them).
  const lineOrder = props.polylines.map((l) => l.id).join(' ');
  return (
    <div ref={box} class="map-view" data-route-lines={lineOrder} style={{ width: '100%', height: '100%' }} />
  );
}

export { prepareMapView } from '../platform/maplibre_view';
