/*
 * Drives the geolocation adapter through a fake browser whose permission state, next one-shot
 * outcome and watch events the tests set by hand. A one-shot outcome is either coordinates, which
 * arrive as a fix, or an error code: 1 for permission denied, 2 for position unavailable, 3 for a
 * time-out. It has to be set before the call that uses it. The fake's lists of one-shot requests
 * and watchers then show what the adapter asked of the browser.
 */
import { describe, expect, it } from 'vitest';
import { FakeBrowserGeolocation } from '../../tests/unit/support/fake_browser_geolocation';
import { settle } from '../../tests/unit/support/fakes/deferred';
import { BrowserGeolocation, BrowserLocationEnabler, type LocationPermission } from './geolocation';

const settings = { accuracy: 'best', distanceFilter: 2 } as const;

/**
 * With `permissions` passed in, `checkPermission` queries the fake's state; tests that leave it
 * out build the adapter themselves and get the remembered one-shot outcome instead.
 */
function adapter() {
  const browser = new FakeBrowserGeolocation();
  return { browser, geo: new BrowserGeolocation({ geolocation: browser, permissions: browser.permissions }) };
}

describe('BrowserGeolocation', () => {
  it.each<[PermissionState, LocationPermission]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('permission %s -> %s', async (state, permission) => {
    const { browser, geo } = adapter();
    browser.permissionState = state;
    expect(await geo.checkPermission()).toBe(permission);
  });

  it('a request probes for a position, then reads the permission again', async () => {
    const { browser, geo } = adapter();
    browser.permissionState = 'prompt';
    // `requestPermission` swallows the refusal (code 1) and answers from the query alone, so
    // 'prompt' reads as 'denied' and not as 'deniedForever'.
    browser.nextOneShot = 1;
    expect(await geo.requestPermission()).toBe('denied');
    browser.permissionState = 'granted';
    browser.nextOneShot = { latitude: 1, longitude: 2 };
    expect(await geo.requestPermission()).toBe('whileInUse');
    expect(browser.oneShots).toHaveLength(2);
  });

  it('without the Permissions API, the last one-shot outcome answers', async () => {
    const browser = new FakeBrowserGeolocation();
    const geo = new BrowserGeolocation({ geolocation: browser });
    // Nothing has been asked yet, so the field's starting value answers; the request below ends in
    // something other than a refusal, which sets it to 'whileInUse'.
    expect(await geo.checkPermission()).toBe('denied');
    expect(await geo.requestPermission()).toBe('whileInUse');
  });

  it.each<[1 | 2 | 3, LocationPermission]>([
    [3, 'whileInUse'],
    [2, 'whileInUse'],
    [1, 'denied'],
  ])('without the Permissions API, a request that ends in error %i reads as %s', async (code, permission) => {
    // A slow GPS times the home screen's probe out: the fare screen must not take that as a refusal.
    const browser = new FakeBrowserGeolocation();
    const geo = new BrowserGeolocation({ geolocation: browser });
    browser.nextOneShot = code;
    expect(await geo.requestPermission()).toBe(permission);
    // Asked again without a new request: the outcome must have been remembered, not just returned
    // once.
    expect(await geo.checkPermission()).toBe(permission);
  });

  it.each<[string, { latitude: number; longitude: number } | 1 | 2 | 3, boolean]>([
    ['a fix', { latitude: 0, longitude: 0 }, true],
    ['"unavailable"', 2, false],
    ['a time-out (slow, not off)', 3, true],
    ['a permission error (the permission check decides)', 1, true],
  ])('"service enabled" asks for a position at once: %s -> %s', async (_name, outcome, enabled) => {
    const { browser, geo } = adapter();
    browser.nextOneShot = outcome;
    expect(await geo.isLocationServiceEnabled()).toBe(enabled);
    expect(browser.oneShots).toHaveLength(1);
    expect(browser.oneShots[0]).toMatchObject({ timeout: expect.any(Number) });
    // The caller waits until the probe settles, so its time-out has to stay short; the adapter
    // uses 3000 ms.
    expect(browser.oneShots[0]!.timeout).toBeLessThanOrEqual(10_000);
  });

  it('the enabler asks for a fresh high-accuracy position; true when one arrives', async () => {
    const { browser, geo } = adapter();
    const enabler = new BrowserLocationEnabler(geo);
    browser.nextOneShot = 2;
    expect(await enabler.requestService()).toBe(false);
    browser.nextOneShot = { latitude: 0, longitude: 0 };
    expect(await enabler.requestService()).toBe(true);
    expect(browser.oneShots.at(-1)).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
  });

  it('updates: high accuracy, 2 m filter, heading 0 when missing, the accuracy passed on', () => {
    const { browser, geo } = adapter();
    const fixes: unknown[] = [];
    geo.getPositionStream(
      settings,
      (f) => fixes.push(f),
      () => {},
    );
    expect(browser.watchers[0]!.options).toMatchObject({ enableHighAccuracy: true });
    browser.emit(-1.944, 30.062, null);
    // A filtered fix must not become the new reference point. If it did, the next one would lie
    // only about 1.1 m away and be dropped too, and slow movement would never be reported.
    browser.emit(-1.94401, 30.062, 90); // about 1.1 m: filtered
    browser.emit(-1.94402, 30.062, Number.NaN); // about 2.2 m from the last one passed on
    expect(fixes).toEqual([
      { latitude: -1.944, longitude: 30.062, heading: 0, accuracy: 5 },
      { latitude: -1.94402, longitude: 30.062, heading: 0, accuracy: 5 },
    ]);
  });

  it('unavailable and time-out errors pass; a permission error ends the series once', () => {
    const { browser, geo } = adapter();
    const errors: unknown[] = [];
    const fixes: unknown[] = [];
    geo.getPositionStream(
      settings,
      (f) => fixes.push(f),
      (e) => errors.push(e),
    );
    browser.emitError(2);
    browser.emitError(3);
    browser.emit(1, 1, 0);
    expect([errors.length, fixes.length]).toEqual([0, 1]);
    browser.emitError(1);
    // The first refusal already made the stream inactive and cleared the watch, so neither this
    // one nor the fix after it may reach a callback.
    browser.emitError(1);
    browser.emit(2, 2, 0);
    expect(errors).toMatchObject([{ code: 1 }]);
    expect(fixes).toHaveLength(1);
    expect(browser.watchers[0]!.cleared).toBe(true);
  });

  it('cancel clears the watch and later callbacks are dropped', async () => {
    const { browser, geo } = adapter();
    const fixes: unknown[] = [];
    geo
      .getPositionStream(
        settings,
        (f) => fixes.push(f),
        () => {},
      )
      .cancel();
    // `cancel` turns the `active` flag off before clearing the watch, so a position that still
    // arrives returns early without reaching `onFix`.
    browser.emit(1, 1, 0);
    await settle();
    expect(browser.watchers[0]!.cleared).toBe(true);
    expect(fixes).toEqual([]);
  });

  it('cannot open the system settings', async () => {
    expect(await adapter().geo.openAppSettings()).toBe(false);
  });
});
