import { useState } from 'react';
import { useToast } from '../components/useToast';
import { LANGUAGES, type Language } from './areas';
import { chooseLanguage } from './accountLanguage';
import { useT } from './useT';
import './i18n.css';

/** Each language under its own name, in its own script. */
const NAMES: Record<Language, string> = { en: 'English', ur: 'اردو' };

/**
 * "Language / زبان": the choice of the app's language, named in both languages so that a person who reads
 * only one of them finds it. The app switches at once; the account keeps the choice when signed in.
 */
export function LanguageChoice({ className }: { className?: string }) {
  const { t, language } = useT('shell');
  const toast = useToast();
  const [busy, setBusy] = useState(false);

  const pick = async (next: Language) => {
    if (busy || next === language) return;
    setBusy(true);
    try {
      const error = await chooseLanguage(next);
      if (error) toast(t('shell.language.notKept', { error }));
    } catch {
      toast(t('shell.language.failed'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className={className ? `tl-lang ${className}` : 'tl-lang'}>
      <span className="tl-lang-label" id="tl-lang-label">
        <span lang="en" dir="ltr">
          Language
        </span>{' '}
        / <span lang="ur">زبان</span>
      </span>
      <div className="tl-lang-options" role="radiogroup" aria-labelledby="tl-lang-label">
        {LANGUAGES.map((l) => (
          <button
            key={l}
            type="button"
            role="radio"
            lang={l}
            aria-checked={l === language}
            className={l === language ? 'tl-lang-option chosen' : 'tl-lang-option'}
            disabled={busy}
            onClick={() => void pick(l)}
            data-testid={`language-${l}`}
          >
            {NAMES[l]}
          </button>
        ))}
      </div>
    </div>
  );
}
