import { languages } from '../i18n/i18n';
import { useLanguageStore, useT } from '../i18n/language_store';

/** A small row naming each language in itself; the chosen one is pressed. */
export function LanguageSwitch() {
  const store = useLanguageStore();
  const { t, language } = useT();
  if (!store) return null;
  return (
    <fieldset class="language-switch" aria-label={t('home.language')}>
      {languages.map(({ code, name }) => (
        <button
          key={code}
          type="button"
          lang={code}
          aria-pressed={code === language}
          onClick={() => void store.setLanguage(code)}
        >
          {name}
        </button>
      ))}
    </fieldset>
  );
}
