// The process-wide language state: one current language, the string tables,
// the stored choice and the change listeners.
import type { TextStyle } from 'react-native';
import { pageLanguage } from '../platform/pageLang';
import { kvStore } from '../platform/store';
import { LANGS, TABLES, type LangCode, type LangInfo, type StringKey } from './strings';

export { LANGS };
export type { LangCode, LangInfo, StringKey };

export const LANG_STORE_KEY = 'orva_lang';

type Listener = (code: LangCode) => void;

let current: LangCode = 'fr';
// A Set keeps registration order and ignores a second registration.
const listeners = new Set<Listener>();

function isLang(code: unknown): code is LangCode {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(TABLES, code);
}

/** The label of a key in the current language, else English, else the key itself. */
export function t(key: StringKey): string {
  const own = (TABLES[current] as Record<string, string | undefined>)[key];
  if (own) return own;
  const english = (TABLES.en as Record<string, string | undefined>)[key];
  if (english) return english;
  return key;
}

export function getLang(): LangCode {
  return current;
}

/** Changes the language at once; the store write and the listeners follow. */
export function setLang(code: string): void {
  if (!isLang(code)) return;
  current = code;
  pageLanguage.remember(code);
  void (async () => {
    try {
      await kvStore.setItem(LANG_STORE_KEY, code);
    } catch {
      // The choice stays in force for this run even if it cannot be kept.
    }
    for (const listener of [...listeners]) listener(code);
  })();
}

/**
 * Restores the stored language, if any; never calls a listener. Without a
 * stored choice the app speaks the page's language on the web (the service
 * sends it by the member's cookie, else French), so the page's drawing of
 * the sign-in screen and the screen itself agree even when the store was
 * cleared and the cookie was not.
 */
export async function initLang(): Promise<LangCode> {
  let stored: string | null = null;
  try {
    stored = await kvStore.getItem(LANG_STORE_KEY);
  } catch {
    // An unreadable store keeps the current language.
  }
  if (stored && isLang(stored)) {
    current = stored;
    pageLanguage.remember(stored);
  } else {
    const served = pageLanguage.served();
    if (isLang(served)) current = served;
  }
  return current;
}

/** Registers a listener; the returned handle removes it (a second call does nothing). */
export function onLangChange(listener: Listener): () => void {
  listeners.add(listener);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    listeners.delete(listener);
  };
}

export function isRTL(): boolean {
  return current === 'ar';
}

const RTL_STYLE: TextStyle = Object.freeze({ writingDirection: 'rtl', textAlign: 'right' });
const NO_STYLE: TextStyle = Object.freeze({});

/**
 * A run that reads left to right whatever surrounds it (a phone number, a
 * coordinate pair): in Arabic it is isolated, so that its "+" or "·" stay in
 * place inside the right-to-left sentence.
 */
export function ltr(text: string): string {
  return current === 'ar' ? `\u2066${text}\u2069` : text;
}

/** A style to apply after a text's own style: right to left for Arabic, nothing otherwise. */
export function rtlText(): TextStyle {
  return current === 'ar' ? RTL_STYLE : NO_STYLE;
}

const NO_TRACKING: TextStyle = Object.freeze({ letterSpacing: 0 });

/**
 * Cancels a label's letter spacing in Arabic: spaced letters lose the joins
 * that a cursive script needs (the browser draws them apart).
 */
export function trackingOff(): TextStyle {
  return current === 'ar' ? NO_TRACKING : NO_STYLE;
}

/** Test hook: puts the module back into its start-of-process state. */
export function resetLangForTests(): void {
  current = 'fr';
  listeners.clear();
}
