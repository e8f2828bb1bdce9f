import type { StyleSpecification } from 'maplibre-gl';

// Styles fetched ahead of the first map, by URL. No MapLibre code here: the entry fetches the style with
// the map's code from the first paint on, and the map takes it from here instead of fetching it again.
const readyStyles = new Map<string, StyleSpecification>();
const styleFetches = new Map<string, Promise<void>>();

/** The style fetched ahead for this URL, else the URL for the map to fetch. */
export function styleFor(url: string): StyleSpecification | string {
  return readyStyles.get(url) ?? url;
}

/** Fetches the style once (a failed fetch may be tried again); resolves when it is in or has failed. */
export function fetchStyleAhead(styleUrl: string): Promise<void> {
  let pending = styleFetches.get(styleUrl);
  if (!pending) {
    pending = fetch(styleUrl)
      .then(async (reply) => {
        if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
        readyStyles.set(styleUrl, (await reply.json()) as StyleSpecification);
      })
      .catch((error: unknown) => {
        styleFetches.delete(styleUrl); // the map fetches it itself; a later call tries again
        console.warn('map style not fetched ahead:', error);
      });
    styleFetches.set(styleUrl, pending);
  }
  return pending;
}

/** The fetch of this style while it is still on its way, else null. */
export function styleOnItsWay(styleUrl: string): Promise<void> | null {
  return readyStyles.has(styleUrl) ? null : (styleFetches.get(styleUrl) ?? null);
}
