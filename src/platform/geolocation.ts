import type { Subscription } from '../utils/broadcast';
import { distanceMetres } from '../utils/distance';

/** Location permission as the app reasons about it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** A fix of the geolocation service; heading in degrees clockwise from north (0 when unknown). */
export interface LocationFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly heading: number;
  /** Metres within which the true position lies, as the service reports it; absent when unknown. */
  readonly accuracy?: number;
}

export interface PositionSettings {
  /** 'best': the finest level short of navigation grade. */
  readonly accuracy: 'best';
  /** Metres the device must move before a new fix is reported. */
  readonly distanceFilter: number;
}

/** The process-wide geolocation service. */
export interface GeolocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's prompt where there is one; answers with the new status. */
  requestPermission(): Promise<LocationPermission>;
  /** Position updates until cancelled; an error ends nothing by itself, the caller decides. */
  getPositionStream(
    settings: PositionSettings,
    onFix: (fix: LocationFix) => void,
    onError: (error: unknown) => void,
  ): Subscription;
  /** Opens this app's page in the system settings; false where the platform cannot. */
  openAppSettings(): Promise<boolean>;
}

/** Asks the system to turn the location service on. */
export interface LocationServiceEnabler {
  /** True when the location service is on afterwards. */
  requestService(): Promise<boolean>;
}

// Fresh (a cached fix may predate switching the service off), coarse and short: a phone with
// the service off fails at once, and a slow fix only delays "Start" by the time-out.
const serviceProbe: PositionOptions = { enableHighAccuracy: false, maximumAge: 0, timeout: 3_000 };

// Codes of GeolocationPositionError.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

/** The browser APIs the adapter uses; the page's own by default. */
export interface BrowserGeolocationApis {
  readonly geolocation?: Geolocation;
  readonly permissions?: Permissions;
}

/**
 * Geolocation on `navigator.geolocation` and `navigator.permissions`.
 *
 * A page cannot ask whether the location service is on, so each ask makes a short one-shot
 * position request: "unavailable" (code 2) means off; a fix, a time-out (slow, not off) or a
 * permission error (the permission check answers for that) mean on. Watch errors do not count:
 * browsers report code 2 on a running watch whenever the position changes while it goes on.
 */
export class BrowserGeolocation implements GeolocationService {
  private readonly geolocation: Geolocation;
  private readonly permissions: Permissions | undefined;
  // Only used where the Permissions API is missing.
  private lastPermission: LocationPermission = 'denied';

  constructor(apis: BrowserGeolocationApis = navigator) {
    if (!apis.geolocation) throw new Error('this browser has no geolocation');
    this.geolocation = apis.geolocation;
    this.permissions = apis.permissions;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await this.requestFix(serviceProbe);
      return true;
    } catch (error) {
      return (error as GeolocationPositionError | undefined)?.code !== POSITION_UNAVAILABLE;
    }
  }

  /** granted -> whileInUse, prompt -> denied (a request may still ask), denied -> deniedForever. */
  async checkPermission(): Promise<LocationPermission> {
    if (!this.permissions) return this.lastPermission;
    const status = await this.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'whileInUse';
    return status.state === 'denied' ? 'deniedForever' : 'denied';
  }

  /** The only way to make a browser prompt is to ask for a position. */
  async requestPermission(): Promise<LocationPermission> {
    await this.requestFix({
      enableHighAccuracy: false,
      maximumAge: Number.POSITIVE_INFINITY,
      timeout: 10_000,
    }).catch(() => {});
    return this.checkPermission();
  }

  getPositionStream(
    settings: PositionSettings,
    onFix: (fix: LocationFix) => void,
    onError: (error: unknown) => void,
  ): Subscription {
    let active = true;
    let last: LocationFix | null = null;
    const id = this.geolocation.watchPosition(
      (position) => {
        if (!active) return;
        const fix = toFix(position);
        // The browser has no distance filter of its own.
        if (last && distanceMetres(last, fix) < settings.distanceFilter) return;
        last = fix;
        onFix(fix);
      },
      (error) => {
        if (!active || error.code !== PERMISSION_DENIED) return;
        active = false;
        this.geolocation.clearWatch(id);
        onError(error);
      },
      { enableHighAccuracy: settings.accuracy === 'best', maximumAge: 0 },
    );
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        this.geolocation.clearWatch(id);
      },
    };
  }

  /** A page cannot open the system settings; the caller shows the rider how to allow location. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }

  /** One position request; its outcome also updates what the adapter knows of the permission. */
  requestFix(options: PositionOptions): Promise<GeolocationPosition> {
    return new Promise((resolve, reject) => {
      this.geolocation.getCurrentPosition(
        (position) => {
          this.lastPermission = 'whileInUse';
          resolve(position);
        },
        (error) => {
          // Only an allowed page gets as far as "unavailable" or a time-out.
          this.lastPermission = error.code === PERMISSION_DENIED ? 'denied' : 'whileInUse';
          reject(error);
        },
        options,
      );
    });
  }
}

/**
 * Asks for a fresh high-accuracy position: on Android the browser then offers to turn location
 * on. Share the app's `BrowserGeolocation` so that it learns the permission too.
 */
export class BrowserLocationEnabler implements LocationServiceEnabler {
  private readonly geolocation: BrowserGeolocation;

  constructor(geolocation: BrowserGeolocation = new BrowserGeolocation()) {
    this.geolocation = geolocation;
  }

  async requestService(): Promise<boolean> {
    try {
      await this.geolocation.requestFix({ enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 });
      return true;
    } catch {
      return false;
    }
  }
}

function toFix(position: GeolocationPosition): LocationFix {
  const { latitude, longitude, heading, accuracy } = position.coords;
  // Browsers give null without a heading and NaN while standing still.
  return { latitude, longitude, heading: heading == null || Number.isNaN(heading) ? 0 : heading, accuracy };
}
