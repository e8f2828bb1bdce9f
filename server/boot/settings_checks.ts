import { isIP } from 'node:net';
import { SettingsError } from './settings_error.ts';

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
export function serviceArea(text: string): ServiceArea {
  if (text === 'rwanda') return rwanda;
  const parts = text.split(',').map((part) => part.trim());
  const rule = 'must be rwanda or "south,west,north,east" in degrees, e.g. -2.86,28.84,-1.03,30.91';
  if (parts.length !== 4 || !parts.every((part) => degrees.test(part))) fail('SERVICE_AREA', rule);
  const [south, west, north, east] = parts.map(Number) as [number, number, number, number];
  const inRange =
    [south, north].every((v) => Math.abs(v) <= 90) && [west, east].every((v) => Math.abs(v) <= 180);
  if (!inRange || south >= north || west >= east) fail('SERVICE_AREA', rule);
  return { south, west, north, east };
}

/** "off", a hop count, or a comma-separated list of proxy addresses. */
export function trustProxy(text: string): TrustProxy {
  if (text === 'off' || text === 'false') return false;
  if (/^\d{1,2}$/.test(text)) return Number(text);
  const list = text.split(',').map((part) => part.trim());
  const address = (part: string) => {
    const [ip, bits, extra] = part.split('/');
    if (extra !== undefined || !ip || isIP(ip) === 0) return false;
    return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (isIP(ip) === 4 ? 32 : 128));
  };
  if (!list.every(address)) {
    fail(
      'TRUST_PROXY',
      'must be off, a hop count such as 1, or proxy addresses such as 10.0.0.1,10.1.0.0/16',
    );
  }
  return list;
}

/** A comma-separated list of http(s) origins. */
export function origins(name: string, text: string): string[] {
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
export function redisUrl(text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {}
  if (!url || (url.protocol !== 'redis:' && url.protocol !== 'rediss:') || !url.hostname) {
    fail('REDIS_URL', 'must be a redis:// or rediss:// URL, e.g. redis://127.0.0.1:6379');
  }
  return text;
}

/** Plain http carries the key in clear: only for a service on this machine. */
export function isLoopback(url: URL): boolean {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function fail(name: string, rule: string): never {
  throw new SettingsError(`${name} ${rule}`);
}
