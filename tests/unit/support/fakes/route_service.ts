/*
 * Hands out route services that all log to one `calls` list, where the test settles each request's
 * reply.
 */
import type { PointLatLng, PolylineResultsResponse } from '../../../../src/utils/polyline_util';
import { type Deferred, deferred } from './deferred';

/** Route service factory: each request is recorded with a reply the test gives. */
export class FakeRouteService {
  created = 0;
  readonly calls: {
    origin: PointLatLng;
    destination: PointLatLng;
    reply: Deferred<PolylineResultsResponse>;
  }[] = [];
  /**
   * An arrow property, so it can be passed on its own as `createRouteService` and keep its `this`.
   */
  readonly create = () => {
    this.created++;
    return {
      getRouteBetweenCoordinates: (origin: PointLatLng, destination: PointLatLng) => {
        const reply = deferred<PolylineResultsResponse>();
        this.calls.push({ origin, destination, reply });
        return reply.promise;
      },
    };
  };
}
