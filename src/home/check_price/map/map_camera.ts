import type { CameraPosition, MapHandle } from '../../../platform/map_view';
import { Completer } from '../../../utils/completer';
import type { GeoPoint, LatLngBounds } from '../../../utils/geo_point';
import type { FitFrame } from '../../../utils/route_shape';

// Room kept around what is framed, in pixels.
const framePadding = 40;

/** The fare check screen's camera: moves wait for the map and are dropped once the screen is gone. */
export class MapCamera {
  /** Completes with the map once it is made. */
  readonly controller = new Completer<MapHandle>();
  private handle: MapHandle | null = null;

  constructor(private readonly alive: () => boolean) {}

  created(handle: MapHandle): void {
    this.handle = handle;
    this.controller.complete(handle);
  }

  /** The middle of the map; null while there is no map yet. */
  center(): GeoPoint | null {
    return this.handle?.center() ?? null;
  }

  /** Where the map frames route lines; null while there is no map yet. */
  fitFrame(): FitFrame | null {
    return this.handle?.fitFrame?.() ?? null;
  }

  async move(camera: CameraPosition): Promise<void> {
    const handle = await this.controller.future;
    if (this.alive()) handle.animateCamera(camera);
  }

  /** Frames `bounds`; null, or a function that gives null once the map is there: nothing to frame. */
  async frame(bounds: LatLngBounds | null | (() => LatLngBounds | null)): Promise<void> {
    if (!bounds) return;
    const handle = await this.controller.future;
    if (!this.alive()) return;
    const box = typeof bounds === 'function' ? bounds() : bounds;
    if (box) handle.animateToBounds(box, framePadding);
  }
}
