/** Rider-visible texts of the map area and the price list (English; one entry per text). */
export const layoutTexts = {
  mapUnavailable: 'The map is not available on this phone.',
  searchStillWorks: 'You can still search for a place and check its price.',
  recentre: 'Back to my position',
  /** The number drawn on a route's line, as the price card's route words count them. */
  routeLabel: (rank: number) => String(rank + 1),
} as const;
