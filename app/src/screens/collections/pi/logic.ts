// The π screen's rules that need no view: the digit highlight, the motif text
// of stored fragments, the rarity table, the dice and the input readers.
import { ltr } from '../../../i18n';
import { Colors } from '../../../theme';
import { fmt0 } from '../../../ui/fmt';
import { leadingDecimal, leadingWhole } from '../../../ui/numbers';
import { rarityName } from '../rarity';
import { PI_DOUBLED, PI_41, PI_MOTIF_WORDS, PI_TEXT as TEXT } from './constants';

/** Motifs the digit highlight looks for, in the order that decides which one wins. */
export const HIGHLIGHT_MOTIFS: readonly string[] = [
  '314159',
  '1618',
  '2718',
  '1414',
  '1732',
  '112358',
  '11235',
  '1123',
  '123456',
  '987654',
  '2025',
  '2026',
  '2027',
  '0000',
];

export interface DigitRuns {
  before: string;
  motif: string;
  after: string;
}

/**
 * The digit line as three runs around the first occurrence of the first
 * listed motif that occurs at all; null when none occurs (one plain run).
 * The list order wins over the position in the digits.
 */
export function highlightDigits(digits: string): DigitRuns | null {
  for (const motif of HIGHLIGHT_MOTIFS) {
    const at = digits.indexOf(motif);
    if (at >= 0) {
      return { before: digits.slice(0, at), motif, after: digits.slice(at + motif.length) };
    }
  }
  return null;
}

/** A stored fragment's motif text as a list: split at ",", empty pieces dropped, no trimming. */
export function splitMotifs(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  return text.split(',').filter((piece) => piece !== '');
}

export type PiRarityKey = 'commun' | 'rare' | 'épique' | 'légendaire';

export interface PiRarity {
  key: PiRarityKey;
  color: string;
  /** In the current language. */
  readonly label: string;
}

function rarityRow(key: PiRarityKey, color: string): PiRarity {
  return {
    key,
    color,
    get label() {
      return rarityName(key);
    },
  };
}

export const PI_RARITIES: Readonly<Record<PiRarityKey, PiRarity>> = {
  commun: rarityRow('commun', '#8ad0ff'),
  rare: rarityRow('rare', '#7ee8c8'),
  épique: rarityRow('épique', '#c9a2ff'),
  légendaire: rarityRow('légendaire', Colors.gold),
};

/**
 * A motif the service names ("triple 9", "année 1984", "nombre d'or 1618")
 * in the current language: its words translated, its digits kept; a name of
 * another form ("√3 1732", "π 314159") is shown as sent, read left to right
 * (in Arabic the root sign would otherwise land after its figure).
 */
export function motifName(name: string): string {
  const cut = name.lastIndexOf(' ');
  if (cut < 0) return ltr(name);
  const words = name.slice(0, cut);
  if (!Object.prototype.hasOwnProperty.call(PI_MOTIF_WORDS, words)) return ltr(name);
  return `${PI_MOTIF_WORDS[words as keyof typeof PI_MOTIF_WORDS]}${name.slice(cut)}`;
}

/** The row of a rarity key; anything missing or unknown reads as "commun". */
export function piRarity(key: unknown): PiRarity {
  if (typeof key === 'string' && Object.prototype.hasOwnProperty.call(PI_RARITIES, key)) {
    return PI_RARITIES[key as PiRarityKey];
  }
  return PI_RARITIES.commun;
}

/** The dice: a position from 1 to 99000 from a draw in [0, 1). */
export function randomPosition(draw: number): string {
  return String(Math.floor(draw * 99000) + 1);
}

/** The position to explore, or undefined when the text holds no whole number of at least 1. */
export function readPosition(text: string): number | undefined {
  const n = leadingWhole(text);
  if (n === undefined || !Number.isFinite(n) || n < 1) return undefined;
  return n;
}

/** The asking price, or undefined when the text holds no number above 0. */
export function readPrice(text: string): number | undefined {
  const p = leadingDecimal(text);
  if (p === undefined || Number.isNaN(p) || p <= 0) return undefined;
  return p;
}

/** The success message of a capture: the position, then the motifs on a second line when there are any. */
export function captureMessage(position: unknown, motifs: unknown): string {
  const head = TEXT.capturedMessage(fmt0(position));
  if (!Array.isArray(motifs) || motifs.length === 0) return head;
  return `${head}\n✦ ${motifs.map((m) => motifName(String(m))).join(TEXT.motifsJoin)}`;
}

/** The success message of a sale. */
export function saleMessage(price: number): string {
  return TEXT.saleMessage(fmt0(price));
}

/** The warning shown instead of a card when the explored position already has an owner. */
export function takenWarning(position: unknown): string {
  return TEXT.taken(fmt0(position));
}

// ---- the hub's preview ---------------------------------------------------------

export function nextPiCounter(counter: number): number {
  return (counter + 1) % PI_41.length;
}

/** The ten digits the preview shows at a counter value. */
export function piWindow(counter: number): string {
  return PI_DOUBLED.slice(counter, counter + 10);
}
