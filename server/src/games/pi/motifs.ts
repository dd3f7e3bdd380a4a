// The patterns the service names in a fragment of digits, with the points
// each is worth towards the fragment's rarity. Names are shown to players as
// they are, and are joined by "," in stored lists, so they never hold a comma.

import type { LengthPoints, PiRules } from './config.ts';

export type MotifKind = 'famous' | 'year' | 'repeat' | 'run' | 'palindrome';

export interface Motif {
  kind: MotifKind;
  name: string;
  /** Index of the first digit in the fragment. */
  start: number;
  length: number;
  points: number;
}

const REPEAT_WORDS: Record<number, string> = {
  3: 'triple',
  4: 'quadruple',
  5: 'quintuple',
  6: 'sextuple',
  7: 'septuple',
  8: 'octuple',
  9: 'nonuple',
  10: 'décuple',
};

function pointsFor(table: LengthPoints, length: number): number {
  const i = Math.min(length - table.minLength, table.points.length - 1);
  return table.points[i] ?? 0;
}

function inside(start: number, length: number, spans: readonly Motif[]): boolean {
  return spans.some((s) => start >= s.start && start + length <= s.start + s.length);
}

function occurrences(digits: string, part: string): number[] {
  const found: number[] = [];
  for (let at = digits.indexOf(part); at >= 0; at = digits.indexOf(part, at + 1)) found.push(at);
  return found;
}

/** Famous figures; one that only appears inside a longer one already found (1123 in 112358) is not named again. */
function famous(digits: string, rules: PiRules): Motif[] {
  const found: Motif[] = [];
  for (const f of rules.famous) {
    const at = occurrences(digits, f.digits).find((i) => !inside(i, f.digits.length, found));
    if (at !== undefined) found.push({ kind: 'famous', name: f.name, start: at, length: f.digits.length, points: f.points });
  }
  return found;
}

function years(digits: string, rules: PiRules): Motif[] {
  const found: Motif[] = [];
  const seen = new Set<string>();
  for (let i = 0; i + 4 <= digits.length; i++) {
    const text = digits.slice(i, i + 4);
    const year = Number(text);
    if (text[0] !== '0' && year >= rules.years.from && year <= rules.years.to && !seen.has(text)) {
      seen.add(text);
      found.push({ kind: 'year', name: `année ${text}`, start: i, length: 4, points: rules.years.points });
    }
  }
  return found;
}

/** Maximal stretches where each digit follows the previous one by `step`. */
function stretches(digits: string, step: number): { start: number; length: number }[] {
  const out: { start: number; length: number }[] = [];
  let start = 0;
  for (let i = 1; i <= digits.length; i++) {
    const continues = i < digits.length && digits.charCodeAt(i) - digits.charCodeAt(i - 1) === step;
    if (!continues) {
      out.push({ start, length: i - start });
      start = i;
    }
  }
  return out;
}

function repeats(digits: string, rules: PiRules): Motif[] {
  return stretches(digits, 0)
    .filter((s) => s.length >= rules.repeat.minLength)
    .map((s) => {
      const digit = digits[s.start] ?? '';
      const word = REPEAT_WORDS[s.length] ?? `${s.length} ×`;
      return { kind: 'repeat', name: `${word} ${digit}`, start: s.start, length: s.length, points: pointsFor(rules.repeat, s.length) };
    });
}

function runs(digits: string, rules: PiRules): Motif[] {
  const out: Motif[] = [];
  for (const [step, word] of [
    [1, 'montée'],
    [-1, 'descente'],
  ] as const) {
    for (const s of stretches(digits, step)) {
      if (s.length < rules.run.minLength) continue;
      const text = digits.slice(s.start, s.start + s.length);
      out.push({ kind: 'run', name: `${word} ${text}`, start: s.start, length: s.length, points: pointsFor(rules.run, s.length) });
    }
  }
  return out.sort((a, b) => a.start - b.start);
}

function isPalindrome(text: string): boolean {
  for (let i = 0, j = text.length - 1; i < j; i++, j--) if (text[i] !== text[j]) return false;
  return true;
}

/** The longest palindromes first; a shorter one inside a named one is not named. One digit repeated is a repeat, not a palindrome. */
function palindromes(digits: string, rules: PiRules): Motif[] {
  const found: Motif[] = [];
  for (let length = digits.length; length >= rules.palindrome.minLength; length--) {
    for (let start = 0; start + length <= digits.length; start++) {
      const text = digits.slice(start, start + length);
      if (!isPalindrome(text) || /^(\d)\1*$/.test(text) || inside(start, length, found)) continue;
      found.push({ kind: 'palindrome', name: `palindrome ${text}`, start, length, points: pointsFor(rules.palindrome, length) });
    }
  }
  return found.sort((a, b) => a.start - b.start);
}

/** Every motif of a fragment, the famous figures first, then years, repeats, runs and palindromes. */
export function findMotifs(digits: string, rules: PiRules): Motif[] {
  return [
    ...famous(digits, rules),
    ...years(digits, rules),
    ...repeats(digits, rules),
    ...runs(digits, rules),
    ...palindromes(digits, rules),
  ];
}
