/*
 * Exercises the language state through its public functions: label lookup, switching, restoring at
 * start and the Arabic text style. The language and the listeners live in process-wide variables,
 * so each test begins with a reset and an emptied store. setLang returns before its store write
 * and listener calls are done, so tests that look at either wait for them first. Spies on
 * pageLanguage record what is handed to the page side or supply the language it reports.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { pageLanguage } from '../platform/pageLang';
import { TABLES, type StringKey } from './strings';
import { getLang, initLang, isRTL, LANGS, onLangChange, resetLangForTests, rtlText, setLang, t } from './index';

/**
 * A zero timeout fires after the queued promise callbacks and those they queue in turn, so
 * setLang's store write and the listener calls behind it have finished, provided the store settles
 * without timers of its own.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  // The reset touches only the module's variables. The store is cleared separately, or initLang
  // would restore a code written by an earlier test.
  resetLangForTests();
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

describe('string tables', () => {
  it('hold the same 52 non-empty keys in every language', () => {
    const keys = Object.keys(TABLES.fr).sort();
    // A key added to or removed from StringKey changes this count as well.
    expect(keys).toHaveLength(52);
    for (const code of ['en', 'es', 'ar'] as const) {
      expect(Object.keys(TABLES[code]).sort()).toEqual(keys);
      // An empty label satisfies the table's type, but t treats it as absent and moves on to
      // English, so it has to be caught here.
      for (const k of keys) expect((TABLES[code] as Record<string, string>)[k]).not.toBe('');
    }
  });

  it('lists the four languages in grid order', () => {
    expect(LANGS.map((l) => [l.code, l.label, l.flag, l.rtl])).toEqual([
      ['fr', 'Français', '🇫🇷', false],
      ['en', 'English', '🇬🇧', false],
      ['es', 'Español', '🇪🇸', false],
      ['ar', 'العربية', '🇲🇦', true],
    ]);
  });
});

describe('t', () => {
  it.each([
    ['fr', 'start_mining', 'démarrer la session'],
    ['en', 'start_mining', 'start session'],
    ['es', 'invite', 'Invita a tus amigos'],
    ['ar', 'wallet', 'المحفظة'],
    ['fr', 'emission_tier', "palier d'émission"],
  ])('in %s, %s is %s', (lang, key, text) => {
    setLang(lang);
    expect(t(key as StringKey)).toBe(text);
  });

  it('returns an unknown key itself in every language', () => {
    for (const l of LANGS) {
      setLang(l.code);
      // A key from outside the tables (stored, or sent by an older build).
      expect(t('no_such_key' as StringKey)).toBe('no_such_key');
    }
  });

  it('starts in French', () => {
    expect(getLang()).toBe('fr');
    expect(t('login')).toBe('Connexion');
  });
});

describe('setLang', () => {
  it('changes the language before returning, then stores it, then calls listeners in order', async () => {
    const order: string[] = [];
    onLangChange((c) => order.push(`a:${c}`));
    onLangChange((c) => order.push(`b:${c}`));
    setLang('es');
    expect(getLang()).toBe('es');
    // The listeners wait behind the store write, so none has run when setLang returns, although
    // getLang already gives the new code.
    expect(order).toEqual([]);
    await flush();
    expect(await AsyncStorage.getItem('orva_lang')).toBe('es');
    expect(order).toEqual(['a:es', 'b:es']);
  });

  // Codes must match a table key exactly, with no trimming or case folding: "FR" and "ar " with
  // its trailing space are as unknown as "de".
  it.each(['', 'de', 'FR', 'ar '])('ignores the unknown code %p entirely', async (code) => {
    const listener = jest.fn();
    onLangChange(listener);
    setLang(code);
    await flush();
    expect(getLang()).toBe('fr');
    expect(await AsyncStorage.getItem('orva_lang')).toBeNull();
    expect(listener).not.toHaveBeenCalled();
  });

  // setLang does not compare the code with the current one, so choosing French while in French
  // still goes through the write and the listeners.
  it('writes again and notifies again for the current code', async () => {
    const listener = jest.fn();
    onLangChange(listener);
    setLang('fr');
    await flush();
    expect(await AsyncStorage.getItem('orva_lang')).toBe('fr');
    expect(listener).toHaveBeenCalledWith('fr');
  });

  it('keeps the new language and notifies even when the write fails', async () => {
    // The rejection is caught inside setLang ahead of the listener loop, so it costs only the
    // stored copy of the choice.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const listener = jest.fn();
    onLangChange(listener);
    setLang('ar');
    await flush();
    expect(getLang()).toBe('ar');
    expect(listener).toHaveBeenCalledWith('ar');
  });

  // Both registrations share one place in the Set, so a single handle removes the listener for
  // both, and the handle's second call stops at its own flag.
  it('calls a listener registered twice once, and never after its removal', async () => {
    const listener = jest.fn();
    const remove = onLangChange(listener);
    onLangChange(listener);
    setLang('en');
    await flush();
    expect(listener).toHaveBeenCalledTimes(1);
    remove();
    remove();
    setLang('es');
    await flush();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('initLang', () => {
  it('restores a stored code without calling listeners', async () => {
    await AsyncStorage.setItem('orva_lang', 'en');
    const listener = jest.fn();
    onLangChange(listener);
    await expect(initLang()).resolves.toBe('en');
    expect(getLang()).toBe('en');
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    ['an unknown code', async () => AsyncStorage.setItem('orva_lang', 'de')],
    ['an empty value', async () => AsyncStorage.setItem('orva_lang', '')],
    ['no value', async () => undefined],
    [
      'a failed read',
      async () => {
        jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
      },
    ],
  ])('keeps the current language on %s', async (_label, arrange) => {
    setLang('es');
    // Without this wait the pending write of "es" could land after the removal below, and initLang
    // would then restore it instead of meeting the arranged case.
    await flush();
    await AsyncStorage.removeItem('orva_lang');
    await arrange();
    await expect(initLang()).resolves.toBe('es');
  });
});

describe('right to left', () => {
  it.each([
    ['fr', false],
    ['en', false],
    ['es', false],
    ['ar', true],
  ] as const)('%s → %p', (code, rtl) => {
    setLang(code);
    expect(isRTL()).toBe(rtl);
    expect(rtlText()).toEqual(rtl ? { writingDirection: 'rtl', textAlign: 'right' } : {});
  });
});

describe('the page language (the web page is served in the member\'s language)', () => {
  it('is kept whenever the language is set, a known code only', () => {
    const remember = jest.spyOn(pageLanguage, 'remember');
    setLang('ar');
    setLang('de');
    // The page language is passed on synchronously, after the code check, so no flush is needed
    // and "de" leaves no call.
    expect(remember.mock.calls).toEqual([['ar']]);
  });

  it('is kept again when the stored choice is restored at start', async () => {
    await AsyncStorage.setItem('orva_lang', 'en');
    const remember = jest.spyOn(pageLanguage, 'remember');
    await initLang();
    expect(remember.mock.calls).toEqual([['en']]);
  });

  // The cases follow the order of choice: a valid stored code, then the page's code if it has a
  // table, then the current language, which is French after the reset.
  it.each([
    ['no stored choice, an Arabic page', null, 'ar', 'ar'],
    ['a stored choice, an Arabic page', 'es', 'ar', 'es'],
    ['no stored choice, a page in an unknown language', null, 'de', 'fr'],
    ['no stored choice, no page', null, null, 'fr'],
  ] as const)('with %s the app starts in %s', async (_label, stored, served, expected) => {
    if (stored) await AsyncStorage.setItem('orva_lang', stored);
    jest.spyOn(pageLanguage, 'served').mockReturnValue(served);
    const remember = jest.spyOn(pageLanguage, 'remember');
    await expect(initLang()).resolves.toBe(expected);
    // The page's language is kept already (it came from the cookie); only a stored choice is written again.
    expect(remember.mock.calls).toEqual(stored ? [[stored]] : []);
  });
});
