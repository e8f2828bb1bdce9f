/*
 * Drives the shared `browserRecentPlaces` object against `localStorage` itself, reading the raw
 * entry where the time of writing matters. The list waiting to be written outlives a case, so each
 * case that saves also brings about the write before it ends, through `load`, `pagehide` or the
 * idle callback; otherwise its list could turn up in the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserRecentPlaces } from './recent_places_store';

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('browserRecentPlaces', () => {
  it('keeps places across visits, and clearing leaves nothing stored', () => {
    const places = [{ name: 'Kigali City Tower', latitude: -1.9441, longitude: 30.0619 }];
    browserRecentPlaces.save(places);
    expect(browserRecentPlaces.load()).toEqual(places);
    browserRecentPlaces.save([]);
    expect(browserRecentPlaces.load()).toEqual([]);
    expect(localStorage.length).toBe(0);
  });

  it('writes at an idle moment, not in the change that saves; the page hidden before then writes it', async () => {
    const stored = () => JSON.parse(localStorage.getItem('k_recent_places') ?? 'null');
    const tower = [{ name: 'Kigali City Tower', latitude: -1.9441, longitude: 30.0619 }];
    browserRecentPlaces.save(tower);
    // No await stands between the save and this check, so the idle callback has had no chance to
    // run.
    expect(stored()).toBeNull();
    dispatchEvent(new Event('pagehide'));
    expect(stored()).toEqual(tower);
    const market = [{ name: 'Kimironko Market', latitude: -1.9355, longitude: 30.1266 }, ...tower];
    browserRecentPlaces.save(market);
    expect(stored()).toEqual(tower);
    // The limit is longer than the 2000 ms by which an idle write is due, so a busy run still
    // passes.
    await vi.waitFor(() => expect(stored()).toEqual(market), { timeout: 3000 });
  });

  it.each([
    ['not JSON', '{', []],
    ['not a list', '{"name":"x"}', []],
    [
      'entries of the wrong shape dropped',
      '[{"name":"A","latitude":-1.9,"longitude":30},{"name":1},null]',
      [{ name: 'A', latitude: -1.9, longitude: 30 }],
    ],
  ])('a stored copy %s never stops the screen', (_case, stored, places) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem('k_recent_places', stored);
    expect(browserRecentPlaces.load()).toEqual(places);
  });
});
