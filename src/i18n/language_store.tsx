import { type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useReducer } from 'preact/hooks';
import {
  type Catalogue,
  englishTranslator,
  type Language,
  loadCatalogue,
  pickLanguage,
  Translator,
} from './i18n';

/** Where the language choice is read from and kept; the browser's in the app, a fake in tests. */
export interface LanguagePrefs {
  /** The browser's preferred languages, most wanted first. */
  preferred(): readonly string[];
  /** The rider's own choice, kept on the phone; null when none was made. */
  stored(): Language | null;
  store(language: Language): void;
  /** Shows the language to the page as a whole: `<html lang>`, the title. */
  apply(translator: Translator): void;
}

/** The current language; a change loads its catalogue first, then tells the views. */
export class LanguageStore {
  private listeners = new Set<() => void>();
  private choice = 0;

  private constructor(
    private readonly prefs: LanguagePrefs,
    private readonly load: (language: Language) => Promise<Catalogue>,
    public translator: Translator,
  ) {}

  /**
   * The rider's kept choice, else the browser's preference; a catalogue that fails to load gives
   * English. A slow one does not hold the first screen back: after `waitMs` it starts in English
   * and changes over when the texts arrive.
   */
  static async start(
    prefs: LanguagePrefs,
    { waitMs = 3_000, load = loadCatalogue }: { waitMs?: number; load?: typeof loadCatalogue } = {},
  ): Promise<LanguageStore> {
    const language = prefs.stored() ?? pickLanguage(prefs.preferred());
    const store = new LanguageStore(prefs, load, englishTranslator);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([store.show(language), new Promise((done) => (timer = setTimeout(done, waitMs)))]);
    clearTimeout(timer);
    return store;
  }

  async setLanguage(language: Language): Promise<void> {
    this.prefs.store(language);
    await this.show(language);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async show(language: Language): Promise<void> {
    const choice = ++this.choice;
    let translator = englishTranslator;
    try {
      translator = new Translator(language, await this.load(language));
    } catch (error) {
      console.warn(`texts of "${language}" not loaded, showing English:`, error);
    }
    // A quicker later choice wins over a slow earlier one.
    if (choice !== this.choice) return;
    this.translator = translator;
    this.prefs.apply(translator);
    for (const l of [...this.listeners]) l();
  }
}

/** The translator views read; tests may provide one directly. */
export const TranslatorContext = createContext<Translator>(englishTranslator);
const StoreContext = createContext<LanguageStore | null>(null);

/** Hands the store's translator down, and again on every change of language. */
export function LanguageProvider({ store, children }: { store: LanguageStore; children: ComponentChildren }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => store.subscribe(() => rebuild(0)), [store]);
  return (
    <StoreContext.Provider value={store}>
      <TranslatorContext.Provider value={store.translator}>{children}</TranslatorContext.Provider>
    </StoreContext.Provider>
  );
}

/** The texts of the rider's language (English outside a provider, as in most view tests). */
export function useT(): Translator {
  return useContext(TranslatorContext);
}

/** The store, to change the language; null outside a provider. */
export function useLanguageStore(): LanguageStore | null {
  return useContext(StoreContext);
}
