import 'maplibre-gl/dist/maplibre-gl.css';
import './map_view.css';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { styleOnItsWay } from '../../../platform/map_style_cache';
import type { MapHandle, MapViewProps } from '../../../platform/map_view';
import { MapLibreView } from '../../../platform/maplibre_view';
import { keepTallestHeight } from '../../../platform/steady_box';
import { OnlineFlagContext } from '../../../shell/online_flag';
import { offlineRetryDelaysMs } from '../../../utils/connection_util';
import { MapLoadFailed, MapUnavailable } from './map_unavailable';

const defaultSlowLoadMs = 15_000;

/**
 * The map: a box that one long-lived map object fills; it gets the props of every build. Where the map
 * cannot start, a line says so. Where it could not load (its style's host out of reach, or no answer
 * within `slowLoadMs`) a line says so too, and a failed load is tried again as the connection check is
 * (3 s, then less often, up to once a minute) and at once when the connection comes back. The map
 * keeps its size when the box only shrinks for a while (the price card is taller than the info card):
 * the box then hides the map's top instead of resizing and redrawing it.
 */
export default function MapView(props: MapViewProps) {
  const frame = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const view = useRef<MapLibreView | null>(null);
  const [unavailable, setUnavailable] = useState(false);
  const [failed, setFailed] = useState(false);
  const loaded = useRef(false);
  const latest = useRef(props);
  // The view reads its callbacks at call time: these follow the latest build's.
  latest.current = {
    ...props,
    onMapCreated: (handle: MapHandle) => {
      loaded.current = true;
      setFailed(false);
      props.onMapCreated(handle);
    },
    onLoadFailed: () => {
      setFailed(true);
      props.onLoadFailed?.();
    },
  };

  // Before the page's first paint rather than after it: the map's first frame comes a frame sooner. A
  // style still on its way (fetched ahead) is waited for rather than fetched a second time.
  useLayoutEffect(() => {
    const container = box.current;
    if (!container || !frame.current) return;
    const release = keepTallestHeight(frame.current, container);
    let live = true;
    let cannot = false;
    const start = () => {
      if (!live) return;
      const created = MapLibreView.create(container, latest.current);
      view.current = created;
      if (!created) {
        cannot = true;
        setUnavailable(true);
        latest.current.onUnavailable?.();
      }
    };
    const arriving = styleOnItsWay(latest.current.styleUrl);
    if (arriving) void arriving.then(start);
    else start();
    // A host that never answers gives no error either: after a while, said as a failure (still waited for).
    const slow = setTimeout(() => {
      if (live && !loaded.current && !cannot) latest.current.onLoadFailed?.();
    }, latest.current.slowLoadMs ?? defaultSlowLoadMs);
    return () => {
      clearTimeout(slow);
      live = false;
      release();
      view.current?.destroy();
      view.current = null;
    };
  }, []);

  // No dependency list: every build hands its props over; the view itself skips what did not change.
  // Before the paint, so new lines go to the map in the frame that shows the build, not one later.
  useLayoutEffect(() => {
    view.current?.update(latest.current);
  });

  const online = useContext(OnlineFlagContext);
  useEffect(() => {
    if (!failed) return;
    let tries = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const again = () => {
      clearTimeout(timer);
      view.current?.reload();
      const delays = offlineRetryDelaysMs;
      timer = setTimeout(again, delays[Math.min(tries++, delays.length - 1)]);
    };
    timer = setTimeout(again, offlineRetryDelaysMs[tries++]);
    const back = online?.subscribe(() => {
      if (online.value) again();
    });
    return () => {
      clearTimeout(timer);
      back?.();
    };
  }, [failed, online]);

  // The line ids in drawing order, for whoever inspects the page (browser tests among them).
  const lineOrder = props.polylines.map((l) => l.id).join(' ');
  return (
    <div ref={frame} class="map-view-frame">
      <div ref={box} class="map-view" data-route-lines={lineOrder} />
      {unavailable && <MapUnavailable />}
      {failed && !unavailable && <MapLoadFailed />}
    </div>
  );
}

export { prepareMapView } from '../../../platform/maplibre_ahead';
