// Text groups: the texts of one screen (or one piece of the kit) in the four
// languages, beside the screen that shows them. A group is typed by its French
// table, so a key missing in another language, or a template taking other
// arguments, is a type error. Reading a key gives the text of the current
// language, else the English one, else the key itself.
import { getLang, type LangCode } from './index';

/** A text, or a template that writes one from the figures it is given. */
export type Text = string | ((...args: never[]) => string);

/** The same keys with the same kinds of values: any text for a text, the same signature for a template. */
export type Translation<T> = { readonly [K in keyof T]: T[K] extends string ? string : T[K] };

export type Tables<T> = { readonly fr: T } & { readonly [L in Exclude<LangCode, 'fr'>]: Translation<NoInfer<T>> };

interface Group {
  name: string;
  tables: Readonly<Record<LangCode, Readonly<Record<string, Text>>>>;
}

const groups: Group[] = [];

/** Every group defined so far, for the table test. */
export function textGroups(): readonly Group[] {
  return groups;
}

const filled = (value: Text | undefined): value is Text => typeof value === 'function' || (typeof value === 'string' && value !== '');

/**
 * A group of texts named `name`. The returned object reads each key in the
 * language current at the moment it is read, so views take their texts while
 * they are built and never keep them.
 */
export function defineTexts<T extends Record<string, Text>>(name: string, tables: Tables<T>): Translation<T> {
  const all = tables as unknown as Group['tables'];
  groups.push({ name, tables: all });
  const out = {} as Record<string, Text>;
  for (const key of Object.keys(tables.fr)) {
    const template = typeof tables.fr[key] === 'function';
    Object.defineProperty(out, key, {
      enumerable: true,
      get(): Text {
        const own = all[getLang()][key];
        if (filled(own)) return own;
        const english = all.en[key];
        if (filled(english)) return english;
        return template ? () => key : key;
      },
    });
  }
  return Object.freeze(out) as Translation<T>;
}
