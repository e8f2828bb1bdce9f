import { ProviderError, type Upstream } from '../upstream/upstream.ts';

/** Where and how to reach the Map Tiles API. */
export interface TileSessionOptions {
  readonly upstream: string;
  readonly key: string;
  readonly fetch: Upstream;
  readonly now?: () => number;
}

/** The hybrid look: satellite imagery with the roadmap's roads and labels over it. */
export const sessionRequest = {
  mapType: 'satellite',
  language: 'en-US',
  region: 'RW',
  layerTypes: ['layerRoadmap'],
  scale: 'scaleFactor1x',
} as const;

// Renew an hour before the session runs out, so no tile is asked with a dying session.
const renewBeforeMs = 3_600_000;
// After a refused createSession (no Map Tiles API on the key, say), every tile would ask again.
const retryAfterMs = 30_000;

interface Held {
  readonly session: string;
  readonly renewAt: number;
}

/** One tile session shared by every rider, made on first use and renewed before it expires. */
export class TileSession {
  private held: Held | null = null;
  private pending: Promise<string> | null = null;
  private failedUntil = 0;
  private readonly now: () => number;
  // For the operator's log line: the setting and the host to check.
  private readonly where: string;

  constructor(private readonly options: TileSessionOptions) {
    this.now = options.now ?? Date.now;
    this.where = `TILES_UPSTREAM ${options.upstream}`;
  }

  /** The current session; concurrent callers share one createSession call. */
  get(): Promise<string> {
    if (this.held && this.now() < this.held.renewAt) return Promise.resolve(this.held.session);
    if (this.now() < this.failedUntil) {
      return Promise.reject(
        new ProviderError('unreachable', 'the map tile service gave no session', this.where),
      );
    }
    this.pending ??= this.create()
      .catch((error: unknown) => {
        this.failedUntil = this.now() + retryAfterMs;
        throw error;
      })
      .finally(() => {
        this.pending = null;
      });
    return this.pending;
  }

  /** Forgets a session the upstream refused, so the next tile makes a new one. */
  drop(session: string): void {
    if (this.held?.session === session) this.held = null;
  }

  private async create(): Promise<string> {
    const reply = await this.options.fetch({
      url: `${this.options.upstream}/v1/createSession?key=${encodeURIComponent(this.options.key)}`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(sessionRequest),
    });
    let body: { session?: unknown; expiry?: unknown } | null = null;
    try {
      body = JSON.parse(reply.body.toString('utf8'));
    } catch {
      // handled below
    }
    const expiry = Number(body?.expiry) * 1000;
    if (reply.status !== 200 || typeof body?.session !== 'string' || !Number.isFinite(expiry)) {
      throw new ProviderError(
        'unreachable',
        `the map tile service gave no session (HTTP ${reply.status})`,
        this.where,
      );
    }
    const now = this.now();
    // A short session is renewed at half its life rather than not at all.
    const renewAt = Math.max(now + (expiry - now) / 2, expiry - renewBeforeMs);
    this.held = { session: body.session, renewAt };
    return body.session;
  }
}
