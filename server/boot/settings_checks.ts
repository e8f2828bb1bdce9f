import { isIP } from 'node:net';
import { type FareTiers, publicResolverTargets } from '../../src/common/config.ts';
import { fail } from './settings_error.ts';

/** A box in degrees, as the relay checks route ends against it. */
export interface ServiceBox {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** Where routes may end: Rwanda's border (with a margin of a few km), or a box. */
export type ServiceArea = 'rwanda' | ServiceBox;

/** Off, a number of proxy hops to trust, or the proxies' addresses (IPs or CIDR ranges). */
export type TrustProxy = false | number | readonly string[];

/** Rwanda's border, from src/common. */
export const rwanda: ServiceArea = 'rwanda';

const degrees = /^-?\d{1,3}(?:\.\d+)?$/;

/** "rwanda", or "south,west,north,east" in degrees. */
export function serviceArea(text: string, name: string): ServiceArea {
  if (text === 'rwanda') return rwanda;
  const parts = text.split(',').map((part) => part.trim());
  const rule = 'must be rwanda or "south,west,north,east" in degrees, e.g. -2.86,28.84,-1.03,30.91';
  if (parts.length !== 4 || !parts.every((part) => degrees.test(part))) fail(name, rule);
  const [south, west, north, east] = parts.map(Number) as [number, number, number, number];
  const inRange =
    [south, north].every((v) => Math.abs(v) <= 90) && [west, east].every((v) => Math.abs(v) <= 180);
  if (!inRange || south >= north || west >= east) fail(name, rule);
  return { south, west, north, east };
}

/** "off", a hop count, or a comma-separated list of proxy addresses. */
export function trustProxy(text: string, name: string): TrustProxy {
  if (text === 'off' || text === 'false') return false;
  if (/^\d{1,2}$/.test(text)) return Number(text);
  const list = text.split(',').map((part) => part.trim());
  const address = (part: string) => {
    const [ip, bits, extra] = part.split('/');
    if (extra !== undefined || !ip || isIP(ip) === 0) return false;
    return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (isIP(ip) === 4 ? 32 : 128));
  };
  if (!list.every(address)) {
    fail(name, 'must be off, a hop count such as 1, or proxy addresses such as 10.0.0.1,10.1.0.0/16');
  }
  return list;
}

/** A comma-separated list of http(s) origins. */
export function origins(text: string, name: string): string[] {
  return text.split(',').map((part) => {
    let url: URL;
    try {
      url = new URL(part.trim());
    } catch {
      fail(name, 'must be comma-separated http(s) origins such as https://tiles.example.org');
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search) {
      fail(name, 'must be comma-separated http(s) origins such as https://tiles.example.org');
    }
    return url.origin;
  });
}

/** A redis:// or rediss:// URL; the message never repeats it (it may hold a password). */
export function redisUrl(text: string, name: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {}
  if (!url || (url.protocol !== 'redis:' && url.protocol !== 'rediss:') || !url.hostname) {
    fail(name, 'must be a redis:// or rediss:// URL, e.g. redis://127.0.0.1:6379');
  }
  return text;
}

/** One host:port of a comma-separated list; an IPv6 address in brackets. */
export interface HostPort {
  readonly host: string;
  readonly port: number;
}

/** A comma-separated list of host:port, e.g. the Sentinels of a Redis. */
export function hostPorts(text: string, name: string): HostPort[] {
  return text.split(',').map((part) => {
    const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/.exec(part.trim());
    const port = Number(match?.[2]);
    if (!match || port < 1 || port > 65535) {
      fail(name, 'must be comma-separated host:port pairs, e.g. 10.0.0.5:26379,10.0.0.6:26379');
    }
    return { host: match[1]!.replace(/^\[|\]$/g, ''), port };
  });
}

/** Plain http carries the key in clear: only for a service on this machine. */
export function isLoopback(url: URL): boolean {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Checks one setting's text and gives its value; throws SettingsError naming the setting. */
export type Check<T> = (text: string, name: string) => T;

const integerPattern = /^\d+$/;
const decimalPattern = /^\d+(?:\.\d+)?$/;

function httpUrl(text: string, name: string): URL {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {}
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) fail(name, 'must be an http(s) URL');
  return url;
}

/** An http(s) URL, as its full text. */
export const url: Check<string> = (text, name) => httpUrl(text, name).href;

/** A whole number within [min, max]. */
export const integer =
  (min: number, max: number): Check<number> =>
  (text, name) => {
    const value = Number(text);
    if (!integerPattern.test(text) || value < min || value > max) {
      fail(name, `must be a whole number from ${min} to ${max}`);
    }
    return value;
  };

/** A non-negative decimal such as 10.7001. */
export const decimal: Check<number> = (text, name) =>
  decimalPattern.test(text)
    ? Number(text)
    : fail(name, 'must be a non-negative decimal number, e.g. 10.7001');

/** Text that matches `pattern`, else `rule`. */
export const matching =
  (pattern: RegExp, rule: string): Check<string> =>
  (text, name) =>
    pattern.test(text) ? text : fail(name, rule);

/** One of the listed words. */
export const oneOf =
  <T extends string>(allowed: readonly T[]): Check<T> =>
  (text, name) =>
    (allowed as readonly string[]).includes(text)
      ? (text as T)
      : fail(name, `must be one of ${allowed.join(', ')}`);

/** Any text. */
export const text: Check<string> = (value) => value;

/** Origin of a key-bearing service: plain http only on this machine, where the key cannot be overheard. */
export const upstreamOrigin =
  (example: string): Check<string> =>
  (text, name) => {
    const url = httpUrl(text, name);
    if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
      fail(name, `must be an http(s) origin such as ${example} (no path or query)`);
    }
    if (url.protocol === 'http:' && !isLoopback(url)) fail(name, 'must use https unless it is on loopback');
    return url.origin;
  };

// A base URL that paths are appended to, e.g. https://osrm.example.org/rwanda. No key travels to
// these servers, so plain http stays allowed: self-hosted OSRM and Photon often sit on a private network.
export const baseUrl: Check<string> = (text, name) => {
  const url = httpUrl(text, name);
  if (url.search || url.hash || url.username || url.password) {
    fail(name, 'must be an http(s) URL without query or credentials');
  }
  return url.href.replace(/\/+$/, '');
};

/**
 * Comma-separated probe targets: paths on this server, "resolvers" (the public DNS resolvers), or
 * http(s) URLs. Not an IPv6 address: the page's Content-Security-Policy has no form for one
 * (Chromium drops such a source with an error), so the browser would refuse every probe to it.
 */
export const probeTargets: Check<string[]> = (text, name) => {
  const targets = text.split(',').flatMap((entry, index): readonly string[] => {
    const target = entry.trim();
    if (target === 'resolvers') return publicResolverTargets;
    if (/^\/(?!\/)/.test(target)) return [target];
    // Which one by its place, never its text: a message repeats no setting's value.
    if (httpUrl(target, name).hostname.startsWith('[')) {
      fail(
        name,
        `cannot name an IPv6 address (target ${index + 1}): no page policy can allow one; use a host name`,
      );
    }
    return [target];
  });
  return [...new Set(targets)];
};

const tiersRule =
  'must be like 400:2000,117:40000,205 (the base fare:metres it covers, then francs per km:up to metres, the last rate without a limit)';

/** "400:2000,117:40000,205": 400 for the first 2 km, 117 a km up to 40 km, 205 a km past that. */
export const fareTiers: Check<FareTiers> = (text, name) => {
  const parts = text.split(',').map((part) => part.split(':').map((piece) => piece.trim()));
  const number = (value: string | undefined) =>
    value !== undefined && decimalPattern.test(value) ? Number(value) : fail(name, tiersRule);
  const [base, ...rates] = parts;
  if (base?.length !== 2 || rates.length === 0) fail(name, tiersRule);
  let fromMetres = number(base[1]);
  const bands = rates.map((rate, i) => {
    const last = i === rates.length - 1;
    if (rate.length !== (last ? 1 : 2)) fail(name, tiersRule);
    const band = { fromMetres, perKm: number(rate[0]) };
    if (!last) {
      const upTo = number(rate[1]);
      if (upTo <= fromMetres) fail(name, 'must list each band up to farther than the one before');
      fromMetres = upTo;
    }
    return band;
  });
  return { baseFare: number(base[0]), baseMetres: bands[0]!.fromMetres, bands };
};

/** A JSON object of strings. */
export const stringRecord: Check<Record<string, string>> = (text, name) => {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {}
  if (
    typeof value !== 'object' ||
    value === null ||
    Array.isArray(value) ||
    !Object.values(value).every((v) => typeof v === 'string')
  ) {
    fail(name, 'must be a JSON object of strings');
  }
  return value as Record<string, string>;
};
