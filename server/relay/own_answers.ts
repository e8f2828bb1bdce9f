import type { FastifyReply } from 'fastify';
import { latLngOf } from '../../src/common/lat_lng.ts';
import { inRwanda } from '../../src/common/rwanda.ts';
import type { ServiceArea } from '../boot/settings_checks.ts';
import { type ErrorBody, errorBody } from '../upstream/errors.ts';

/** An answer the relay gives itself, without spending an upstream call. */
export interface OwnAnswer {
  readonly status: number;
  readonly body: ErrorBody | Record<string, unknown> | undefined;
}

function inside(area: ServiceArea, latLng: string): boolean {
  const { latitude: lat, longitude: lng } = latLngOf(latLng);
  if (area === 'rwanda') return inRwanda(lat, lng);
  return lat >= area.south && lat <= area.north && lng >= area.west && lng <= area.east;
}

/**
 * Requests whose answer is known without asking upstream: HEAD (headers only), an empty
 * autocomplete input (the service would answer INVALID_REQUEST), a route end outside the area.
 */
export function ownAnswer(
  method: string,
  endpoint: string,
  values: Readonly<Record<string, string>>,
  area: ServiceArea,
): OwnAnswer | null {
  if (method === 'HEAD') return { status: 200, body: undefined };
  if (endpoint === 'autocomplete' && values.input === '') {
    return { status: 200, body: { predictions: [], status: 'INVALID_REQUEST' } };
  }
  if (endpoint === 'directions') {
    for (const end of ['origin', 'destination'] as const) {
      if (!inside(area, values[end]!))
        return { status: 400, body: errorBody(400, `${end} is outside the service area`, 'outside_area') };
    }
  }
  return null;
}

/** Fires when the client goes away before its reply is written out. */
export function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort();
  });
  return controller.signal;
}
