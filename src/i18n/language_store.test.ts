/*
 * Runs LanguageStore against in-memory prefs to check which language it starts in and how later
 * choices reach the page and the views. The fake prefs log what they are asked to apply, while
 * subscribed mocks count the notices to views. Some cases use the default loader; others pass
 * their own `load` with a short `waitMs`, so the test decides whether and when a catalogue
 * arrives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Catalogue, type Language, loadCatalogue, type Translator } from './i18n';
import { type LanguagePrefs, LanguageStore } from './language_store';

afterEach(() => vi.restoreAllMocks());

function fakePrefs(preferred: string[], stored: Language | null = null) {
  const applied: string[] = [];
  const prefs: LanguagePrefs & { kept: Language | null } = {
    kept: stored,
    preferred: () => preferred,
    // Reads `kept` at call time, so a language saved through `store` is what a later read returns.
    stored: () => prefs.kept,
    store: (language) => {
      prefs.kept = language;
    },
    apply: (tr: Translator) => applied.push(`${tr.language}: ${tr.t('home.start')}`),
  };
  return { prefs, applied };
}

describe('LanguageStore', () => {
  it.each<[string[], Language | null, string]>([
    [['fr-FR', 'en'], null, 'fr: Démarrer'],
    [['fr-FR'], 'rw', 'rw: Tangira'],
    [['de-DE'], null, 'en: Start'],
  ])('starts from the kept choice, else the browser (%j, kept %s)', async (preferred, stored, shown) => {
    const { prefs, applied } = fakePrefs(preferred, stored);
    const store = await LanguageStore.start(prefs);
    expect(applied).toEqual([shown]);
    expect(`${store.translator.language}: ${store.translator.t('home.start')}`).toBe(shown);
  });

  it('a choice is kept, shown to the page and told to the views; the latest choice wins', async () => {
    const { prefs, applied } = fakePrefs(['en-US']);
    const store = await LanguageStore.start(prefs);
    const told = vi.fn();
    store.subscribe(told);
    // Both calls run up to their catalogue load before either finishes. The start took choice 1,
    // so 'fr' takes 2 and 'rw' 3; when 'fr' resumes, 2 no longer matches and it returns without
    // applying or notifying.
    await Promise.all([store.setLanguage('fr'), store.setLanguage('rw')]);
    expect([prefs.kept, store.translator.language, told.mock.calls.length]).toEqual(['rw', 'rw', 1]);
    expect(applied).toEqual(['en: Start', 'rw: Tangira']);
  });

  it.each<[string, () => Promise<Catalogue>, number]>([
    ['fails to load', () => Promise.reject(new Error('offline')), 1],
    ['is slow', () => new Promise(() => {}), 0],
  ])('a catalogue that %s starts the app in English', async (_case, load, warnings) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { prefs } = fakePrefs(['rw']);
    // The pending load never settles, so only the 20 ms timer lets `start` return, and no warning
    // is logged because nothing was rejected.
    const store = await LanguageStore.start(prefs, { waitMs: 20, load });
    expect(store.translator.language).toBe('en');
    expect(warn).toHaveBeenCalledTimes(warnings);
  });

  it('texts that arrive after the wait replace English at once', async () => {
    // A placeholder until `load` runs inside `start` and swaps in the promise's real resolver.
    let arrive: (c: Catalogue) => void = () => {};
    const { prefs, applied } = fakePrefs(['rw']);
    const store = await LanguageStore.start(prefs, {
      waitMs: 1,
      load: () => new Promise((done) => (arrive = done)),
    });
    const told = vi.fn();
    store.subscribe(told);
    arrive(await loadCatalogue('rw'));
    await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(1));
    // No 'en' entry comes first: running out of wait applies nothing, it only returns the store
    // with its initial English translator.
    expect(applied).toEqual(['rw: Tangira']);
  });
});
