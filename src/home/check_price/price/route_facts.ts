/** Distance (metres) and time (seconds, null when the provider gave none) of one priced route. */
export interface RouteFacts {
  readonly distance: number;
  readonly duration: number | null;
}
