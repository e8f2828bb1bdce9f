import type { Page } from '@playwright/test';
import { rider } from './fixtures';

/**
 * What one one-shot position request gets: a fix, a position error code, or no answer at all
 * ('never': a time-out error once the request's `timeout` has passed, as a browser gives).
 */
export type OneShot = 'fix' | 1 | 2 | 3 | 'never';

/** One step of what a watch gets, `after` milliseconds from the step before. */
export type WatchStep =
  | { readonly after: number; readonly error: 2 | 3 }
  /** A fix `north` metres north of the rider's spot, within `accuracy` metres. */
  | { readonly after: number; readonly accuracy: number; readonly north?: number };

interface StubPlan {
  /** The permission state at the start; a one-shot fix makes it "granted". */
  readonly permission: PermissionState;
  /** Outcomes of the one-shot requests in order; the last one repeats. */
  readonly oneShots: readonly OneShot[];
  /**
   * What each watch gets, from its start; by default the rider's spot within 5 m at once and every
   * second after. Empty: nothing, ever.
   */
  readonly watch?: readonly WatchStep[];
}

/**
 * Replaces the page's geolocation and permission APIs with a scripted browser, for the paths
 * that headless Chromium's own prompt cannot play (a refusal, then an allow; the service off).
 * Watches deliver the rider's spot (or follow `plan.watch`). `window.__oneShots` counts the one-shot
 * requests made, `window.__watches` the watches started; `window.__fix(accuracy, north)` hands every
 * running watch one more fix.
 */
export async function stubGeolocation(page: Page, plan: StubPlan): Promise<void> {
  await page.addInitScript(
    ({ plan, rider }) => {
      const w = window as unknown as {
        __oneShots: number;
        __watches: number;
        __fix: (accuracy: number, north: number) => void;
      };
      w.__oneShots = 0;
      w.__watches = 0;
      const running = new Map<number, (p: unknown) => void>();
      let state = plan.permission;
      const position = (accuracy = 5, north = 0) => ({
        coords: {
          latitude: rider.latitude + north / 111_320,
          longitude: rider.longitude,
          accuracy,
          altitude: null,
          altitudeAccuracy: null,
          heading: null,
          speed: null,
        },
        timestamp: Date.now(),
      });
      const fail = (code: number) => ({
        code,
        message: '',
        PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
      });
      const timers = new Map<number, () => void>();
      const geolocation = {
        getCurrentPosition(ok: (p: unknown) => void, err?: (e: unknown) => void, options?: PositionOptions) {
          const next = plan.oneShots[Math.min(w.__oneShots, plan.oneShots.length - 1)];
          w.__oneShots += 1;
          if (next === 'never') {
            const timeout = options?.timeout ?? Number.POSITIVE_INFINITY;
            if (Number.isFinite(timeout)) setTimeout(() => err?.(fail(3)), timeout);
            return;
          }
          setTimeout(() => {
            if (next === 'fix') {
              state = 'granted';
              ok(position());
            } else err?.(fail(next as number));
          }, 20);
        },
        watchPosition(ok: (p: unknown) => void, err?: (e: unknown) => void) {
          w.__watches += 1;
          const id = w.__watches;
          running.set(id, ok);
          if (!plan.watch) {
            const every = setInterval(() => ok(position()), 1000);
            const first = setTimeout(() => ok(position()), 50);
            timers.set(id, () => {
              clearInterval(every);
              clearTimeout(first);
            });
            return id;
          }
          let at = 0;
          const pending = plan.watch.map((step) => {
            at += step.after;
            return setTimeout(
              () => ('error' in step ? err?.(fail(step.error)) : ok(position(step.accuracy, step.north))),
              at,
            );
          });
          timers.set(id, () => {
            for (const t of pending) clearTimeout(t);
          });
          return id;
        },
        clearWatch(id: number) {
          timers.get(id)?.();
          timers.delete(id);
          running.delete(id);
        },
      };
      const permissions = {
        query: async () => ({ state, onchange: null, addEventListener() {}, removeEventListener() {} }),
      };
      w.__fix = (accuracy, north) => {
        for (const ok of running.values()) ok(position(accuracy, north));
      };
      Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
      Object.defineProperty(navigator, 'permissions', { value: permissions, configurable: true });
    },
    { plan, rider },
  );
}
