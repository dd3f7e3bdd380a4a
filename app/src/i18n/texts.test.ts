/*
 * Holds the app's real text groups to one shape in every language, then exercises defineTexts on
 * small tables made up here. The first suite walks the source tree and loads each module that
 * calls defineTexts, since loading is what registers a group, and then reads the registry through
 * textGroups. The current language is shared by the tests, so it is reset after each one.
 */
import { LANGS, resetLangForTests, setLang } from './index';
import { defineTexts, textGroups, type Text } from './texts';

// Node's modules, typed here so that the app's sources keep seeing no Node globals.
interface Fs {
  readdirSync(path: string): string[];
  readFileSync(path: string, encoding: 'utf8'): string;
  statSync(path: string): { isDirectory(): boolean };
}
const { readdirSync, readFileSync, statSync } = jest.requireActual<Fs>('fs');
const { join, dirname } = jest.requireActual<{ join(...parts: string[]): string; dirname(path: string): string }>('path');

const SRC = join(dirname(expect.getState().testPath ?? ''), '..');

/** Every module of the app that defines a text group (tests aside). */
function modulesWithTexts(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...modulesWithTexts(path));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && name !== 'texts.ts' && /\bdefineTexts\(/.test(readFileSync(path, 'utf8'))) {
      out.push(path);
    }
  }
  return out;
}

/** A template's text for sample figures. */
const sample = (text: Text): string => (typeof text === 'function' ? (text as (...a: string[]) => string)(...Array.from({ length: text.length }, () => '7')) : text);

afterEach(() => resetLangForTests());

describe('every text group', () => {
  const files = modulesWithTexts(SRC);
  // Loaded in the describe body rather than in a hook, because it.each below needs its rows while
  // the tests are still being collected.
  for (const file of files) jest.requireActual(file);
  // This copy is taken before the next describe registers 'test group', whose empty Spanish text
  // would fail the check for empty texts.
  const groups = [...textGroups()];

  it('is found', () => {
    expect(files.length).toBeGreaterThan(0);
    // Two groups sharing a name make the set smaller than the list: three groups under two names
    // give 2 against 3.
    expect(new Set(groups.map((g) => g.name)).size).toBe(groups.length);
  });

  it.each(groups.map((g) => [g.name, g] as const))('%s has every key in every language, none empty', (_, group) => {
    const keys = Object.keys(group.tables.fr).sort();
    for (const { code } of LANGS) {
      const table = group.tables[code];
      // The language code sits on both sides so that a failure shows which table is at fault.
      expect([code, Object.keys(table).sort()]).toEqual([code, keys]);
      for (const key of keys) {
        const text = table[key];
        expect([code, key, typeof text]).toEqual([code, key, typeof group.tables.fr[key]]);
        // The length is the number of declared parameters, which typing alone does not pin down,
        // as a function may declare fewer than its signature allows.
        if (typeof text === 'function') expect([code, key, text.length]).toEqual([code, key, (group.tables.fr[key] as Text & { length: number }).length]);
        // Trimming also catches a text made only of spaces, which defineTexts would accept as
        // filled.
        expect([code, key, sample(text).trim() === '']).toEqual([code, key, false]);
      }
    }
  });
});

describe('defineTexts', () => {
  const texts = defineTexts('test group', {
    fr: { hello: 'bonjour', only: 'seulement', count: (n: string) => `${n} lapins` },
    en: { hello: 'hello', only: 'only', count: (n: string) => `${n} rabbits` },
    es: { hello: 'hola', only: '', count: (n: string) => `${n} conejos` },
    ar: { hello: 'مرحبا', only: 'فقط', count: (n: string) => `${n} أرانب` },
  });

  it('reads each key in the language current when it is read', () => {
    expect([texts.hello, texts.count('3')]).toEqual(['bonjour', '3 lapins']);
    setLang('ar');
    expect([texts.hello, texts.count('3')]).toEqual(['مرحبا', '3 أرانب']);
    setLang('en');
    expect(texts.hello).toBe('hello');
  });

  it('falls back to English for an empty text, then to the key', () => {
    setLang('es');
    expect(texts.only).toBe('only');
    const bare = defineTexts('bare group', {
      fr: { lonely: 'seul' },
      en: { lonely: '' },
      es: { lonely: '' },
      ar: { lonely: '' },
    });
    // Spanish and English are both empty, so the key comes back; the French 'seul' is not tried as
    // a fallback.
    expect(bare.lonely).toBe('lonely');
    setLang('fr');
    expect(bare.lonely).toBe('seul');
  });

  it('keeps its keys out of reach of a write', () => {
    expect(Object.isFrozen(texts)).toBe(true);
    expect(Object.keys(texts)).toEqual(['hello', 'only', 'count']);
  });
});
