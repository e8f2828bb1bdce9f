import type { Subscription } from '../utils/broadcast';

/** Location permission as the app reasons about it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** A fix of the geolocation service; heading in degrees clockwise from north (0 when unknown). */
export interface LocationFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly heading: number;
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
