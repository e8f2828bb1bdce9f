/** Stand-ins for the browser geolocation APIs, for the adapter tests. */

interface Watcher {
  readonly id: number;
  readonly success: PositionCallback;
  readonly error: PositionErrorCallback | null | undefined;
  readonly options: PositionOptions | undefined;
  cleared: boolean;
}

/** `navigator.geolocation` and `navigator.permissions` stand-ins for the browser adapter. */
export class FakeBrowserGeolocation implements Geolocation {
  permissionState: PermissionState = 'granted';
  /** What the next one-shot request gets: a position, or an error code (1, 2, 3). */
  nextOneShot: { latitude: number; longitude: number } | 1 | 2 | 3 = { latitude: 0, longitude: 0 };
  readonly oneShots: (PositionOptions | undefined)[] = [];
  readonly watchers: Watcher[] = [];

  readonly permissions = {
    // The state is read at each query, so a test can change `permissionState` between two queries;
    // the descriptor is ignored.
    query: async (_: PermissionDescriptor) => ({ state: this.permissionState }) as PermissionStatus,
  } as Permissions;

  getCurrentPosition(
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    options?: PositionOptions,
  ) {
    // Pushed even when undefined, so the array's length counts the requests.
    this.oneShots.push(options);
    // Taken at the call: changing `nextOneShot` before the microtask runs affects later requests,
    // not this one.
    const next = this.nextOneShot;
    // Neither callback runs inside the call itself, so the caller's synchronous code finishes
    // first. A number goes to the error callback; if none was given, the request ends silently.
    queueMicrotask(() =>
      typeof next === 'number'
        ? error?.(positionError(next))
        : success(position(next.latitude, next.longitude, null)),
    );
  }
  watchPosition(success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions) {
    // Ids start at 1 and stay unique because clearing keeps the entry: after two watchers, one of
    // them cleared, the next gets 3.
    const id = this.watchers.length + 1;
    this.watchers.push({ id, success, error, options, cleared: false });
    return id;
  }
  clearWatch(id: number) {
    const w = this.watchers.find((x) => x.id === id);
    // Only marked, so a test can still inspect the entry; an unknown id is ignored.
    if (w) w.cleared = true;
  }

  /** Calls every watcher, cleared or not (a browser may still have one queued). */
  emit(latitude: number, longitude: number, heading: number | null = null): void {
    for (const w of this.watchers) w.success(position(latitude, longitude, heading));
  }
  emitError(code: 1 | 2 | 3): void {
    // Reaches cleared watchers too, as `emit` does.
    for (const w of this.watchers) w.error?.(positionError(code));
  }
}

function position(latitude: number, longitude: number, heading: number | null): GeolocationPosition {
  const coords = {
    latitude,
    longitude,
    heading,
    accuracy: 5,
    altitude: null,
    altitudeAccuracy: null,
    speed: null,
  };
  return { coords, timestamp: Date.now() } as unknown as GeolocationPosition;
}

function positionError(code: 1 | 2 | 3): GeolocationPositionError {
  return {
    code,
    message: '',
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
  } as GeolocationPositionError;
}
