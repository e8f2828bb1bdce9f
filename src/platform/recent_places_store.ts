/** A destination the rider priced: its name and position, kept on the phone only. */
export interface RecentPlace {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** Where recent places are kept between visits. */
export interface RecentPlacesStore {
  load(): RecentPlace[];
  save(places: readonly RecentPlace[]): void;
}

const storageKey = 'k_recent_places';

function isPlace(value: unknown): value is RecentPlace {
  const p = value as RecentPlace | null;
  return (
    typeof p === 'object' &&
    p !== null &&
    typeof p.name === 'string' &&
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude)
  );
}

// The list to write at the next idle moment: not in the change that shows a check's prices and lines.
let unsaved: readonly RecentPlace[] | null = null;

function flush(): void {
  const places = unsaved;
  unsaved = null;
  if (!places) return;
  try {
    if (places.length === 0) localStorage.removeItem(storageKey);
    else localStorage.setItem(storageKey, JSON.stringify(places));
  } catch (error) {
    console.warn('recent places not kept:', error);
  }
}

/**
 * Local storage, written at an idle moment (within 2 s) or as the page is hidden; a copy that cannot be
 * read counts as none, so a bad one never stops the screen.
 */
export const browserRecentPlaces: RecentPlacesStore = {
  load() {
    flush();
    try {
      const stored: unknown = JSON.parse(localStorage.getItem(storageKey) ?? '[]');
      return Array.isArray(stored) ? stored.filter(isPlace) : [];
    } catch (error) {
      console.warn('recent places not read:', error);
      return [];
    }
  },
  save(places) {
    const scheduled = unsaved !== null;
    unsaved = [...places];
    if (scheduled) return;
    const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
    idle(flush, { timeout: 2000 });
    addEventListener('pagehide', flush, { once: true });
  },
};
