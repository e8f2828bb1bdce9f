import type { GeolocationService, LocationFix } from '../../../platform/geolocation';
import type { Subscription } from '../../../utils/broadcast';

/**
 * Whether the rider's position may be watched; asks once when it was denied but may be asked again.
 * Only the permission counts: whether the location service is on, the watch itself tells (no fix
 * comes, and the screen says so), so the fare screen never repeats the home screen's slow probe.
 */
export async function locationAllowed(service: GeolocationService): Promise<boolean> {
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

/** How long the fare screen waits for a first fix before it tells the rider what to do. */
export const noFixAfterMs = 15_000;

/** A fix coarser than this (metres) still prices, but the start is said to be approximate. */
export const approximateAboveMetres = 100;

/** A fix this many times finer than the one a shown price was asked from asks for it again (once). */
export const refineFactor = 5;

/** What the rider is told about their position, in the panel at the bottom of the map. */
export type LocationNotice =
  /** No fix within the wait: what to do, "Try again", "Set start on map". */
  | { readonly kind: 'noFix' }
  /** The browser refuses the position: where to allow it, "Set start on map". */
  | { readonly kind: 'blocked' }
  /** "Set start on map" is on: drag the start pin or hold the map; "Done". */
  | { readonly kind: 'placingStart' }
  /** A live fix came after the rider set the start by hand: it stays theirs unless they take the fix. */
  | { readonly kind: 'startByHand' };

/** Where the shown prices were asked from. */
export type PricedStart =
  { readonly kind: 'live'; readonly accuracy: number | null } | { readonly kind: 'manual' };

/** What the price card says about the start: chosen by hand, or approximate within so many metres. */
export type StartNote =
  { readonly kind: 'manual' } | { readonly kind: 'approximate'; readonly metres: number };

export function startNoteFor(from: PricedStart | null): StartNote | null {
  if (!from) return null;
  if (from.kind === 'manual') return from;
  const metres = from.accuracy;
  return metres !== null && metres > approximateAboveMetres
    ? { kind: 'approximate', metres: Math.round(metres) }
    : null;
}

/** Whether `fix` is fine enough, beside the start a shown price was asked from, to ask again. */
export function refines(from: PricedStart | null, fix: LocationFix | null): boolean {
  if (from?.kind !== 'live' || !fix || fix.accuracy === undefined) return false;
  const was = from.accuracy;
  return was !== null && was > approximateAboveMetres && fix.accuracy * refineFactor <= was;
}
