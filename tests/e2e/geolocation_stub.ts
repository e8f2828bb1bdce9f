import type { Page } from '@playwright/test';
import { rider } from './fixtures';

/** What one one-shot position request gets: a fix, or a position error code. */
export type OneShot = 'fix' | 1 | 2 | 3;

interface StubPlan {
  /** The permission state at the start; a one-shot fix makes it "granted". */
  readonly permission: PermissionState;
  /** Outcomes of the one-shot requests in order; the last one repeats. */
  readonly oneShots: readonly OneShot[];
}

/**
 * Replaces the page's geolocation and permission APIs with a scripted browser, for the paths
 * that headless Chromium's own prompt cannot play (a refusal, then an allow; the service off).
 * Watches deliver the rider's spot. `window.__oneShots` counts the requests made.
 */
export async function stubGeolocation(page: Page, plan: StubPlan): Promise<void> {
  await page.addInitScript(
    ({ plan, rider }) => {
      const w = window as unknown as { __oneShots: number };
      w.__oneShots = 0;
      let state = plan.permission;
      const position = () => ({
        coords: {
          latitude: rider.latitude,
          longitude: rider.longitude,
          accuracy: 5,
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
      const geolocation = {
        getCurrentPosition(ok: (p: unknown) => void, err?: (e: unknown) => void) {
          const next = plan.oneShots[Math.min(w.__oneShots, plan.oneShots.length - 1)];
          w.__oneShots += 1;
          setTimeout(() => {
            if (next === 'fix') {
              state = 'granted';
              ok(position());
            } else err?.(fail(next as number));
          }, 20);
        },
        watchPosition(ok: (p: unknown) => void) {
          const id = setInterval(() => ok(position()), 1000);
          setTimeout(() => ok(position()), 50);
          return id as unknown as number;
        },
        clearWatch(id: number) {
          clearInterval(id);
        },
      };
      const permissions = {
        query: async () => ({ state, onchange: null, addEventListener() {}, removeEventListener() {} }),
      };
      Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
      Object.defineProperty(navigator, 'permissions', { value: permissions, configurable: true });
    },
    { plan, rider },
  );
}
