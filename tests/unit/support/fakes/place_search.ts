/*
 * Records each search or details request with its own unsettled reply, so a test can answer them
 * late, out of order or with a failure.
 */
import type {
  AutocompleteResponse,
  Component,
  PlaceDetailsResponse,
  PlaceSearchClient,
} from '../../../../src/platform/place_search';
import { type Deferred, deferred } from './deferred';

/** Place search whose replies the test gives, call by call. */
export class FakePlaceSearch implements PlaceSearchClient {
  readonly autocompleteCalls: {
    input: string;
    components: readonly Component[];
    reply: Deferred<AutocompleteResponse>;
  }[] = [];
  readonly detailsCalls: { placeId: string; reply: Deferred<PlaceDetailsResponse> }[] = [];

  autocomplete(input: string, components: readonly Component[]) {
    // One reply per call: settling `autocompleteCalls[1].reply` first plays a newer search
    // overtaking an older one.
    const reply = deferred<AutocompleteResponse>();
    this.autocompleteCalls.push({ input, components, reply });
    return reply.promise;
  }
  getDetailsByPlaceId(placeId: string) {
    const reply = deferred<PlaceDetailsResponse>();
    this.detailsCalls.push({ placeId, reply });
    return reply.promise;
  }
}
