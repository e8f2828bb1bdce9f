/*
 * Runs runStartup against a fake platform whose steps write their names into one shared list, so
 * order and omissions can be read from it. Each test replaces single steps through the overrides
 * of platform() and then looks at the list, the console or the crash reporter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultFare } from '../common/config';
import type { ConnectivityService } from '../platform/connectivity';
import type { Ports } from '../shell/ports_context';
import { BroadcastController } from '../utils/broadcast';
import type { StartupPlatform } from './startup';

// The connection monitor is process-wide: each test starts from fresh modules, so from no monitor.
let runStartup: (platform: StartupPlatform) => Promise<void>;
beforeEach(async () => {
  // The reset must come before the import: only then is startup evaluated again, together with the
  // monitor's module that it imports. At the top of the file startup is imported as a type only,
  // which loads nothing.
  vi.resetModules();
  ({ runStartup } = await import('./startup'));
});

/** A step that ends a task later and says so: a step that is not awaited shows up out of order. */
async function step(steps: string[], name: string): Promise<void> {
  steps.push(name);
  await new Promise((resolve) => setTimeout(resolve, 1));
  steps.push(`${name} done`);
}

/**
 * Steps given in over replace the defaults and so leave no entries in the list unless they write
 * them.
 */
function platform(over: Partial<StartupPlatform> = {}) {
  const steps: string[] = [];
  const changes = new BroadcastController<'wifi'>();
  const connectivity: ConnectivityService = {
    onConnectivityChanged: {
      // Records the moment of subscription, then passes the listener on to a real broadcast
      // stream.
      listen: (fn) => {
        steps.push('monitor listens');
        return changes.stream.listen(fn);
      },
    },
    checkConnectivity: vi.fn(async () => 'wifi' as const),
  };
  const crash = { recordError: vi.fn(async () => {}) };
  const p: StartupPlatform = {
    async bind() {
      await step(steps, 'bind');
      return {
        config: { probeTargets: [], fare: defaultFare } as never,
        ports: {} as Ports,
        history: {} as never,
      };
    },
    connectivity: () => ({ connectivity, probe: { hasConnection: async () => true } }),
    precacheArtwork: () => step(steps, 'artwork'),
    async initCloud() {
      await step(steps, 'cloud');
      return { analytics: { logScreenView: async () => {} }, crash };
    },
    installGlobalErrors: () => void steps.push('crash hook'),
    render: () => void steps.push('root'),
    ...over,
  };
  return { p, steps, crash, connectivity };
}

describe('start-up', () => {
  it('runs its steps in order, each awaited one done before the next, and runs no connectivity check', async () => {
    const { p, steps, connectivity } = platform();
    await runStartup(p);
    // A step with a done entry directly after it was awaited. The monitor has a single entry
    // because subscribing happens within the initialize call, before the artwork step begins.
    expect(steps).toEqual([
      'bind',
      'bind done',
      'monitor listens',
      'artwork',
      'artwork done',
      'cloud',
      'cloud done',
      'crash hook',
      'root',
    ]);
    expect(connectivity.checkConnectivity).not.toHaveBeenCalled();
  });

  it('a broken artwork goes to the console only, and start-up goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { p, steps, crash } = platform({ precacheArtwork: () => Promise.reject(new Error('bad svg')) });
    await runStartup(p);
    expect(steps.at(-1)).toBe('root');
    expect(error).toHaveBeenCalled();
    // The crash client comes from the cloud step, which runs after the artwork, so a report is not
    // possible at this point.
    expect(crash.recordError).not.toHaveBeenCalled();
  });

  it('a failing cloud initialisation ends start-up: no crash hook, no root', async () => {
    const { p, steps } = platform({ initCloud: () => Promise.reject(new Error('no cloud')) });
    // Unlike the artwork failure, this one is not caught in runStartup and reaches the caller.
    await expect(runStartup(p)).rejects.toThrow('no cloud');
    expect(steps).not.toContain('crash hook');
    expect(steps).not.toContain('root');
  });

  it('errors escaping view code become non-fatal crash reports', async () => {
    let hook: ((e: unknown) => void) | undefined;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { p, crash } = platform({
      // Keeps the handler that start-up installs, so the test can call it as the platform would on
      // an uncaught error.
      installGlobalErrors: (h) => {
        hook = h;
      },
    });
    await runStartup(p);
    // Start-up's wrapper adds a fixed context and an empty information list, which joins to the
    // empty string expected below.
    hook!(new TypeError('x is undefined'));
    expect(crash.recordError).toHaveBeenCalledWith(
      expect.objectContaining({ exception: 'TypeError: x is undefined', fatal: false, information: '' }),
    );
    // The error's own stack must be passed on; one made inside the handler would not contain this
    // message. The cast is needed because the mock is declared without parameters.
    expect((vi.mocked(crash.recordError).mock.calls[0] as unknown[])[0] as { stack: string }).toMatchObject({
      stack: expect.stringContaining('x is undefined'),
    });
  });
});
