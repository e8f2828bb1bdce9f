import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** What details needs to answer without another upstream call. */
export interface PlacePoint {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
}

const macLength = 22; // 16 bytes of HMAC-SHA256, base64url
const maxName = 200;

/**
 * Makes and reads place ids that carry a place's name and position, signed so that a client
 * cannot forge one: a place id we did not make reads as null.
 */
export class PlaceTokens {
  private readonly secret: Buffer;

  /** With no secret, a random one: ids then last as long as the process. */
  constructor(secret: string | null) {
    this.secret = secret === null ? randomBytes(32) : Buffer.from(secret, 'utf8');
  }

  make(point: PlacePoint): string {
    const payload = Buffer.from(
      JSON.stringify([point.name.slice(0, maxName), round(point.lat), round(point.lng)]),
    ).toString('base64url');
    return payload + this.mac(payload);
  }

  read(token: string): PlacePoint | null {
    if (token.length <= macLength) return null;
    const payload = token.slice(0, -macLength);
    const given = Buffer.from(token.slice(-macLength));
    const wanted = Buffer.from(this.mac(payload));
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return null;
    try {
      const [name, lat, lng] = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as unknown[];
      if (typeof name !== 'string' || typeof lat !== 'number' || typeof lng !== 'number') return null;
      return { name, lat, lng };
    } catch {
      return null;
    }
  }

  private mac(payload: string): string {
    return createHmac('sha256', this.secret).update(payload).digest().subarray(0, 16).toString('base64url');
  }
}

// Seven decimals is about a centimetre: enough, and it keeps the id short.
const round = (degrees: number): number => Math.round(degrees * 1e7) / 1e7;
