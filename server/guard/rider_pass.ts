import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The cookie's name: first-party, HttpOnly, one per browser. */
export const passCookie = 'korvel_pass';

const macLength = 22; // 16 bytes of HMAC-SHA256, base64url
const hourMs = 3_600_000;
const dayMs = 24 * hourMs;
// Browsers keep a cookie at most about 400 days; a pass older than that is not believed either.
const maxAgeSeconds = 400 * 86_400;

/**
 * A signed note of when this browser first used the service, rounded down to the hour: all it
 * says, so it tells one rider from another no better than the hour they came. It holds nothing
 * personal and is read only to tell riders who came before today from a crowd that came today.
 */
export class RiderPasses {
  private readonly secret: Buffer;

  constructor(secret: Buffer) {
    this.secret = secret;
  }

  make(now: number): string {
    const payload = Math.floor(now / hourMs).toString(36);
    return `${payload}.${this.mac(payload)}`;
  }

  /** When the pass was issued (ms), or null when we did not sign it or it is out of date. */
  read(value: string, now: number): number | null {
    const dot = value.indexOf('.');
    if (dot < 1 || dot > 12 || value.length - dot - 1 !== macLength) return null;
    const payload = value.slice(0, dot);
    const given = Buffer.from(value.slice(dot + 1));
    const wanted = Buffer.from(this.mac(payload));
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return null;
    const issued = Number.parseInt(payload, 36) * hourMs;
    if (!Number.isSafeInteger(issued) || issued > now || now - issued > maxAgeSeconds * 1000) return null;
    return issued;
  }

  private mac(payload: string): string {
    return createHmac('sha256', this.secret)
      .update(`pass:${payload}`)
      .digest()
      .subarray(0, 16)
      .toString('base64url');
  }
}

/**
 * The passes' signing key: RIDER_PASS_SECRET, else one derived from a secret every instance
 * already shares (so passes hold across instances and restarts), else a random one per process.
 */
export function passSecret(
  own: string | null,
  shared: readonly (string | null)[],
): { readonly secret: Buffer; readonly lasting: boolean } {
  if (own !== null) return { secret: Buffer.from(own, 'utf8'), lasting: true };
  const from = shared.find((value) => value !== null);
  if (from === undefined || from === null) return { secret: randomBytes(32), lasting: false };
  return { secret: createHmac('sha256', from).update('korvel rider pass').digest(), lasting: true };
}

function cookieValue(header: string | undefined): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === passCookie) return part.slice(eq + 1).trim();
  }
  return null;
}

const seen = new WeakMap<FastifyRequest, number | null>();

/** When this request's pass was issued, or null without a valid one. */
export function passIssued(request: FastifyRequest): number | null {
  return seen.get(request) ?? null;
}

/** The hour this request's pass was issued when its rider used the service before today began, else null. */
export function returningSince(request: FastifyRequest, now = Date.now()): number | null {
  const issued = passIssued(request);
  return issued !== null && issued < now - (now % dayMs) ? issued : null;
}

/**
 * Reads the pass of every request, and gives one to a browser without a valid one on the routes
 * that count (`wanted`): never on the static files, which stay cacheable.
 */
export function riderPasses(
  app: FastifyInstance,
  passes: RiderPasses,
  wanted: (request: FastifyRequest) => boolean,
): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const value = cookieValue(request.headers.cookie);
    seen.set(request, value === null ? null : passes.read(value, Date.now()));
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (seen.get(request) === null && wanted(request)) {
      const secure = request.protocol === 'https' ? '; Secure' : '';
      reply.header(
        'set-cookie',
        `${passCookie}=${passes.make(Date.now())}; Path=/; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Lax${secure}`,
      );
    }
    done(null, payload);
  });
}
