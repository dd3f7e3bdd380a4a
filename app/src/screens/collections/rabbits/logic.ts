// The rabbit screen's rules over plain data: rarity and gender rows, the
// two-slot selection, and the texts of its alerts.
import type { Identifier } from '@orva/protocol';
import { fmt } from '../../../ui/fmt';
import { asSent, leadingDecimal } from '../../../ui/numbers';
import type { RarityKey } from '@orva/protocol';
import { rarityName } from '../rarity';
import { FOUNDER_NAMES, RABBIT_TEXT as TEXT } from './constants';

export interface RarityRow {
  color: string;
  /** In the current language. */
  readonly label: string;
}

const RARITY_COLORS: Readonly<Record<RarityKey, string>> = {
  commun: '#8ad0ff',
  rare: '#7ee8c8',
  'épique': '#c9a2ff',
  'légendaire': '#ffd60a',
  cosmique: '#ff9ec7',
};

/** Keys compare exactly, accents precomposed. */
function rarityKnown(rarity: unknown): rarity is RarityKey {
  return typeof rarity === 'string' && Object.prototype.hasOwnProperty.call(RARITY_COLORS, rarity);
}

/** The row of a rarity key; anything else takes the row of "commun". */
export function rarityRow(rarity: unknown): RarityRow {
  const key = rarityKnown(rarity) ? rarity : 'commun';
  return { color: RARITY_COLORS[key], label: rarityName(key) };
}

/** A founder's name in the current language; a name the app does not know is shown as sent. */
export function founderName(label: unknown): string {
  const sent = asSent(label, '');
  return Object.prototype.hasOwnProperty.call(FOUNDER_NAMES, sent) ? FOUNDER_NAMES[sent as keyof typeof FOUNDER_NAMES] : sent;
}

export interface GenderMark {
  glyph: string;
  /** In the current language. */
  readonly cardText: string;
  color: string;
  shopHue: number;
}

const MALE: GenderMark = {
  glyph: '♂',
  get cardText() {
    return TEXT.male;
  },
  color: '#8ad0ff',
  shopHue: 210,
};
const FEMALE: GenderMark = {
  glyph: '♀',
  get cardText() {
    return TEXT.female;
  },
  color: '#ff9ec7',
  shopHue: 330,
};

/** "M" is a male; every other value, a missing one included, a female. */
export function isMale(gender: unknown): boolean {
  return gender === 'M';
}

export function genderMark(gender: unknown): GenderMark {
  return isMale(gender) ? MALE : FEMALE;
}

/** A rabbit born of a litter (generation 1 or more) is drawn and badged as a newborn. */
export function isNewborn(generation: unknown): boolean {
  const n = leadingDecimal(generation);
  return n !== undefined && n >= 1;
}

/** The hue a rabbit is drawn in: the number sent, else 0. */
export function rabbitHue(hue: unknown): number {
  const n = leadingDecimal(hue);
  return n !== undefined && Number.isFinite(n) ? n : 0;
}

export function generationText(generation: unknown): string {
  return TEXT.generation(asSent(generation, '0'));
}

// ---- selection -------------------------------------------------------------

export type Slot = Identifier | null;

export interface Selection {
  male: Slot;
  female: Slot;
}

export const NO_SELECTION: Selection = { male: null, female: null };

/** A slot counts as filled when it holds an id that is neither 0 nor an empty text. */
export function slotFilled(slot: Slot | undefined): slot is Identifier {
  return slot !== null && slot !== undefined && slot !== 0 && slot !== '';
}

export function bothFilled(selection: Selection): boolean {
  return slotFilled(selection.male) && slotFilled(selection.female);
}

/** Toggles a rabbit in its gender's slot, replacing any other rabbit there; the other slot is untouched. */
export function pick(selection: Selection, rabbit: { id?: Identifier; gender?: unknown }): Selection {
  const key: keyof Selection = isMale(rabbit.gender) ? 'male' : 'female';
  const id = rabbit.id ?? null;
  return { ...selection, [key]: selection[key] === id ? null : id };
}

export function isSelected(selection: Selection, id: Identifier | undefined): boolean {
  if (id === undefined || id === null) return false;
  return selection.male === id || selection.female === id;
}

// ---- alert texts -------------------------------------------------------------

function babyText(baby: unknown): string {
  const b = (typeof baby === 'object' && baby !== null ? baby : {}) as { gender?: unknown; rarity?: unknown };
  const rarity = rarityKnown(b.rarity) ? rarityName(b.rarity) : asSent(b.rarity, '');
  return `${genderMark(b.gender).glyph} ${rarity}`;
}

export interface ReadLitter {
  litter_size?: unknown;
  orv_burned_each?: unknown;
  babies: unknown[];
}

/** The message of the litter alert; a reply may lack any field but the list of babies. */
export function litterMessage(result: ReadLitter): string {
  const babies = result.babies.map(babyText).join(TEXT.babySeparator);
  return TEXT.litterMessage(asSent(result.litter_size, '0'), babies, fmt(result.orv_burned_each));
}

export function boughtMessage(label: unknown): string {
  return TEXT.boughtMessage(founderName(label));
}
