import type { RecentPlace, RecentPlacesStore } from '../../../platform/recent_places_store';
import type { GeoPoint } from '../../../utils/geo_point';

/** How many priced destinations the phone keeps. */
export const recentPlacesKept = 5;

/** The destinations priced by name before, newest first, as the phone keeps them; none without a store. */
export class RecentDestinations {
  places: RecentPlace[];

  constructor(private readonly store: RecentPlacesStore | undefined) {
    this.places = store?.load().slice(0, recentPlacesKept) ?? [];
  }

  /** A named destination just priced goes first, once; a pin put by hand has no name and is not kept. */
  remember(name: string | null, at: GeoPoint): void {
    if (!name || !this.store) return;
    const place = { name, latitude: at.latitude, longitude: at.longitude };
    const others = this.places.filter((p) => p.name !== name);
    this.places = [place, ...others].slice(0, recentPlacesKept);
    this.store.save(this.places);
  }

  clear(): void {
    this.places = [];
    this.store?.save([]);
  }
}
