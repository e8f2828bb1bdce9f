import type { Language } from '../i18n/i18n';
import { asLanguage, type Translator } from '../i18n/i18n';
import type { LanguagePrefs } from '../i18n/language_store';

const storageKey = 'k_language';

/** The browser's language list, the choice kept in local storage, and the page's lang and title. */
export const browserLanguagePrefs: LanguagePrefs = {
  preferred: () => (navigator.languages?.length ? navigator.languages : [navigator.language]),
  stored(): Language | null {
    try {
      return asLanguage(localStorage.getItem(storageKey));
    } catch {
      return null; // storage refused (private mode): the browser's preference then
    }
  },
  store(language: Language): void {
    try {
      localStorage.setItem(storageKey, language);
    } catch (error) {
      console.warn('language choice not kept:', error);
    }
  },
  apply(translator: Translator): void {
    document.documentElement.lang = translator.language;
    document.title = translator.t('app.title');
    document
      .querySelector('meta[name="description"]')
      ?.setAttribute('content', translator.t('app.description'));
  },
};
