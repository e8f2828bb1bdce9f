import type { GeolocationService, LocationFix } from '../platform/geolocation';
import type { Subscription } from '../utils/broadcast';

/** Whether the rider's position may be read; asks once when it was denied but may be asked again. */
export async function locationAllowed(service: GeolocationService): Promise<boolean> {
  if (!(await service.isLocationServiceEnabled())) return false;
  let permission = await service.checkPermission();
  if (permission === 'denied') {
    permission = await service.requestPermission();
    if (permission === 'denied') return false;
  }
  return permission !== 'deniedForever';
}

/** Follows the rider's fixes until an error ends them (`onEnd`); null when one ended them at once. */
export function watchPosition(
  service: GeolocationService,
  onFix: (fix: LocationFix) => void,
  onEnd: () => void,
): Subscription | null {
  let failed = false;
  const subscription = service.getPositionStream({ accuracy: 'best', distanceFilter: 2 }, onFix, () => {
    failed = true;
    onEnd();
  });
  // An error reported while subscribing ends the series before it was returned.
  if (!failed) return subscription;
  subscription.cancel();
  return null;
}
