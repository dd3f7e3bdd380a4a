import { useEffect, useState } from 'react';
import { getLang, onLangChange, type LangCode } from './index';

/**
 * The current language, for a view that stays alive across a change (a tab's
 * screen, the tab bar): it is built again with the new texts as soon as the
 * change is told, without losing its state.
 */
export function useLang(): LangCode {
  const [lang, setLang] = useState<LangCode>(getLang);
  useEffect(() => {
    // A change between the first build and this subscription is caught up here.
    setLang(getLang());
    return onLangChange(setLang);
  }, []);
  return lang;
}
