import 'maplibre-gl/dist/maplibre-gl.css';
import './map_view.css';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { styleOnItsWay } from '../platform/map_style_cache';
import type { MapViewProps } from '../platform/map_view';
import { MapLibreView } from '../platform/maplibre_view';
import { keepTallestHeight } from '../platform/steady_box';
import { MapUnavailable } from './map_unavailable';

/**
 * The map: a box that one long-lived map object fills; it gets the props of every build. Where the map
 * cannot start, a line says so. The map keeps its size when the box only shrinks for a while (the price card is taller than
 * the info card): the box then hides the map's top instead of resizing and redrawing it.
 */
export default function MapView(props: MapViewProps) {
  const frame = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const view = useRef<MapLibreView | null>(null);
  const [unavailable, setUnavailable] = useState(false);
  const latest = useRef(props);
  latest.current = props;

  // Before the page's first paint rather than after it: the map's first frame comes a frame sooner. A
  // style still on its way (fetched ahead) is waited for rather than fetched a second time.
  useLayoutEffect(() => {
    const container = box.current;
    if (!container || !frame.current) return;
    const release = keepTallestHeight(frame.current, container);
    let live = true;
    const start = () => {
      if (!live) return;
      const created = MapLibreView.create(container, latest.current);
      view.current = created;
      if (!created) {
        setUnavailable(true);
        latest.current.onUnavailable?.();
      }
    };
    const arriving = styleOnItsWay(latest.current.styleUrl);
    if (arriving) void arriving.then(start);
    else start();
    return () => {
      live = false;
      release();
      view.current?.destroy();
      view.current = null;
    };
  }, []);

  // No dependency list: every build hands its props over; the view itself skips what did not change.
  // Before the paint, so new lines go to the map in the frame that shows the build, not one later.
  useLayoutEffect(() => {
    view.current?.update(props);
  });

  // The line ids in drawing order, for whoever inspects the page (browser tests among them).
  const lineOrder = props.polylines.map((l) => l.id).join(' ');
  return (
    <div ref={frame} class="map-view-frame">
      <div ref={box} class="map-view" data-route-lines={lineOrder} />
      {unavailable && <MapUnavailable />}
    </div>
  );
}

export { prepareMapView } from '../platform/maplibre_ahead';
