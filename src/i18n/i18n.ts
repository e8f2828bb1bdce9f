/**
 * The rider's language: one flat JSON catalogue per language, English the source.
 *
 * Adding a text: put the key and its English text in en.json, the same key in rw.json and fr.json
 * (a placeholder is written `{name}` and must appear in every language), then use it as
 * `t('the.key', { name })` from `useT()`. catalogues.test.ts fails while a key is missing, unused
 * or has other placeholders in some language.
 */
import en from './en.json';

/** The languages riders can choose, Kinyarwanda first. */
export type Language = 'rw' | 'en' | 'fr';

/** Each language named in itself, in the order the switch shows them. */
export const languages: readonly { readonly code: Language; readonly name: string }[] = [
  { code: 'rw', name: 'Ikinyarwanda' },
  { code: 'en', name: 'English' },
  { code: 'fr', name: 'Français' },
];

export type MessageKey = keyof typeof en;
export type Catalogue = Readonly<Record<MessageKey, string>>;
export type MessageValues = Readonly<Record<string, string | number>>;

export const english: Catalogue = en;

/** A value that names a language we have, else null. */
export function asLanguage(value: string | null | undefined): Language | null {
  return languages.some((l) => l.code === value) ? (value as Language) : null;
}

/** The first of the browser's preferred languages that we have (by its language part), else English. */
export function pickLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const found = asLanguage(tag.toLowerCase().split('-')[0]);
    if (found) return found;
  }
  return 'en';
}

/** Fills `{name}` placeholders; an unknown one stays as written so a missing value shows. */
export function formatMessage(template: string, values: MessageValues = {}): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** Only the chosen language's catalogue is fetched; English ships with the page. */
const loaders: Record<Language, () => Promise<{ default: Catalogue }>> = {
  en: async () => ({ default: english }),
  // Their chunks (rw-*.js, fr-*.js) are cached by the service worker on first use, not on install.
  rw: () => import('./rw.json'),
  fr: () => import('./fr.json'),
};

export async function loadCatalogue(language: Language): Promise<Catalogue> {
  return (await loaders[language]()).default;
}

const numberLocales: Record<Language, string> = { en: 'en-US', fr: 'fr-RW', rw: 'fr-RW' };

/** Texts and number forms of one language. */
export class Translator {
  private readonly numberLocale: string;
  // Making a number format costs far more than using one (a unit format, tens of ms on a slow phone,
  // on the way from the route reply to the price card): one of each kind, made once.
  private readonly formats = new Map<string, Intl.NumberFormat>();

  constructor(
    readonly language: Language,
    private readonly catalogue: Catalogue,
  ) {
    // English as en-US writes units ("6 min", where en-RW says "6 mins"). Browsers ship no
    // Kinyarwanda number data (Chromium falls back to English), so rw takes Rwanda's French forms:
    // "1 534", "2,2 km", the same in every browser.
    this.numberLocale = numberLocales[language];
  }

  /** The text of `key` with its placeholders filled; bound, so views can destructure it. */
  readonly t = (key: MessageKey, values?: MessageValues): string =>
    formatMessage(this.catalogue[key] ?? english[key], values);

  /**
   * A fare in whole francs, halves away from zero in every language: English as the fare lines
   * have always been written (no grouping), the others in their own number form (French "1 534").
   */
  fare(francs: number): string {
    // Rounded here, not by Intl, so that a fare just under zero reads "0" rather than "-0".
    const whole = Math.sign(francs) * Math.round(Math.abs(francs)) + 0;
    return this.format('fare', { maximumFractionDigits: 0, useGrouping: this.language !== 'en' }).format(
      whole,
    );
  }

  /** "850 m", "2.2 km" in the language's number form. */
  distance(metres: number): string {
    const km = metres >= 1000;
    return this.format(km ? 'km' : 'm', {
      style: 'unit',
      unit: km ? 'kilometer' : 'meter',
      maximumFractionDigits: km ? 1 : 0,
    }).format(km ? metres / 1000 : metres);
  }

  /** "6 min", "1 h 5 min"; a trip under a minute counts as one. */
  duration(seconds: number): string {
    const minutes = Math.max(1, Math.round(seconds / 60));
    const unit = (value: number, name: 'hour' | 'minute') =>
      this.format(name, { style: 'unit', unit: name }).format(value);
    if (minutes < 60) return unit(minutes, 'minute');
    const rest = minutes % 60;
    const hours = unit(Math.floor(minutes / 60), 'hour');
    return rest === 0 ? hours : `${hours} ${unit(rest, 'minute')}`;
  }

  /**
   * The pieces of work that make the number forms the price card uses, one per form, to be run ahead
   * (at idle moments), so that the first fares do not wait for them.
   */
  numberFormsAhead(): (() => void)[] {
    return [
      () => this.distance(1000),
      () => this.distance(1),
      () => this.duration(3600 + 60),
      () => void this.fare(1),
    ];
  }

  private format(kind: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
    let format = this.formats.get(kind);
    if (!format) {
      format = new Intl.NumberFormat(this.numberLocale, options);
      this.formats.set(kind, format);
    }
    return format;
  }
}

export const englishTranslator = new Translator('en', english);
