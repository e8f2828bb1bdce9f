import type { ProviderReply, Upstream, UpstreamRequest } from '../upstream/upstream.ts';
import {
  autocompleteReply,
  detailsReply,
  directionsReply,
  type LegacyStatus,
  parseJson,
  ShapeError,
  statusForHttp,
  upstreamMessage,
} from './legacy_reply.ts';

/** An upstream's reply with its body read as JSON (null: not JSON). */
export interface JsonReply {
  readonly status: number;
  readonly body: unknown;
}

/** A failure as a service writes it; `status` when the service's own code decides it. */
export interface ServiceFailure {
  readonly code?: string;
  readonly message?: unknown;
  readonly status?: LegacyStatus;
}

/** One upstream service, as the skeleton needs to know it. */
export interface Service {
  /** Its name in messages: "Routes API", "OSRM". */
  readonly label: string;
  /** The setting that points at it, for the operator's log line. */
  readonly setting: string;
  /** Never repeated in a message (the key); null for a keyless service. */
  readonly secret: string | null;
  /** The failure a reply reports, or null when it is an answer to translate. */
  failure(reply: JsonReply): ServiceFailure | null;
}

/** The legacy reply an endpoint answers with, and what a 404 means to it. */
export interface LegacyKind {
  readonly notFound: LegacyStatus;
  failed(status: LegacyStatus, message: string): ProviderReply;
}

export const directionsKind: LegacyKind = {
  notFound: 'UNKNOWN_ERROR',
  failed: (status, message) => directionsReply(status, [], message),
};
export const autocompleteKind: LegacyKind = {
  notFound: 'UNKNOWN_ERROR',
  failed: (status, message) => autocompleteReply(status, [], message),
};
export const detailsKind: LegacyKind = {
  notFound: 'NOT_FOUND',
  failed: (status, message) => detailsReply(status, undefined, message),
};

/** Google's error shape, the same for Routes and Places: `{"error":{"status","message"}}`. */
export function googleFailure(reply: JsonReply): ServiceFailure | null {
  if (reply.status === 200) return null;
  const error = (reply.body as { error?: { message?: unknown; status?: unknown } } | null)?.error;
  return { code: typeof error?.status === 'string' ? error.status : undefined, message: error?.message };
}

/** An answer's body as the legacy reply; throws ShapeError on a shape it does not expect. */
export type ReplyParser = (body: unknown) => ProviderReply;

/** Turns a read reply into the legacy one: the service's failure labelled, or its answer parsed. */
export function translateReply(
  service: Service,
  kind: LegacyKind,
  reply: JsonReply,
  parse: ReplyParser,
): ProviderReply {
  const failure = service.failure(reply);
  if (failure) {
    const label = `${service.label}: HTTP ${reply.status}${failure.code ? ` ${failure.code}` : ''}`;
    return kind.failed(
      failure.status ?? statusForHttp(reply.status, kind.notFound),
      upstreamMessage(label, failure.message, service.secret),
    );
  }
  try {
    return parse(reply.body);
  } catch (error) {
    if (!(error instanceof ShapeError)) throw error;
    return kind.failed('UNKNOWN_ERROR', `${service.label}: unexpected reply (${error.message})`);
  }
}

/**
 * The one skeleton of every translating provider: call the service, read its JSON, and hand it to
 * `translateReply`. A provider brings only its request and its parser.
 */
export async function translate(
  fetch: Upstream,
  service: Service,
  kind: LegacyKind,
  request: UpstreamRequest,
  parse: ReplyParser,
): Promise<ProviderReply> {
  const reply = await fetch({ ...request, translated: true, setting: service.setting });
  const body = parseJson(reply);
  if (body === null && reply.status === 200) {
    return kind.failed('UNKNOWN_ERROR', `${service.label}: the reply is not JSON`);
  }
  return translateReply(service, kind, { status: reply.status, body }, parse);
}
