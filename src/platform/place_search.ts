/** One autocomplete suggestion; both fields may be missing in a reply. */
export interface Prediction {
  readonly description?: string;
  readonly placeId?: string;
}

export interface AutocompleteResponse {
  readonly status: string;
  readonly predictions: readonly Prediction[];
}

export interface PlaceDetailsResponse {
  readonly status: string;
  readonly result: {
    readonly name: string;
    readonly placeId: string;
    readonly geometry?: { readonly location: { readonly lat: number; readonly lng: number } };
  };
}

/** A restriction of the autocomplete, e.g. country "rw". */
export interface Component {
  readonly component: string;
  readonly value: string;
}

/** Client of the place-autocomplete and place-details services; both fail when the reply cannot be read. */
export interface PlaceSearchClient {
  autocomplete(input: string, components: readonly Component[]): Promise<AutocompleteResponse>;
  getDetailsByPlaceId(placeId: string): Promise<PlaceDetailsResponse>;
}
