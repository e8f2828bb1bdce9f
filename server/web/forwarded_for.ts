import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** One X-Forwarded-For entry as a bare address (a port and IPv6 brackets dropped); null when it is none. */
export function forwardedAddress(entry: string): string | null {
  const text = entry.trim();
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(text);
  const v4WithPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d{1,5}$/.exec(text);
  const address = bracketed?.[1] ?? v4WithPort?.[1] ?? text;
  return isIP(address) ? address : null;
}

/**
 * The header as the proxy trust should read it: each address without its port, read from the
 * nearest hop back, and cut at the first entry that is not an address. So `1.2.3.4:5678` is the
 * client 1.2.3.4, and whatever cannot be read counts as the hop that passed it on (in the end the
 * proxy itself): garbage is one client, not a new one each time. undefined: no entry is left.
 */
export function cleanForwardedFor(value: string | readonly string[]): string | undefined {
  const entries = (typeof value === 'string' ? value : value.join(',')).split(',');
  const kept: string[] = [];
  for (let k = entries.length - 1; k >= 0; k--) {
    // An empty entry (a stray comma) says nothing either way.
    if (entries[k]!.trim() === '') continue;
    const address = forwardedAddress(entries[k]!);
    if (address === null) break;
    kept.unshift(address);
  }
  return kept.length > 0 ? kept.join(', ') : undefined;
}

/** Cleans X-Forwarded-For before anything reads the client's address (limits, shares, logs). */
export function cleanForwardedHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const headers = request.raw.headers;
    const value = headers['x-forwarded-for'];
    if (value === undefined) return;
    const clean = cleanForwardedFor(value);
    if (clean === undefined) delete headers['x-forwarded-for'];
    else headers['x-forwarded-for'] = clean;
  });
}
