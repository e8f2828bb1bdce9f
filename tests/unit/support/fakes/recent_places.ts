import type { RecentPlace, RecentPlacesStore } from '../../../../src/platform/recent_places_store';

/** Recent places in memory, as the phone would keep them. */
export class FakeRecentPlaces implements RecentPlacesStore {
  constructor(public places: RecentPlace[] = []) {}

  load(): RecentPlace[] {
    return [...this.places];
  }

  save(places: readonly RecentPlace[]): void {
    this.places = [...places];
  }
}
