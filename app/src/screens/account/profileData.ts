// The profile's derived data: streak badges, the shortened wallet address and
// the network cells.
import type { NetworkStats, Received } from '@orva/protocol';
import { t } from '../../i18n';
import { arabicCount, plural } from '../../i18n/plural';
import { defineTexts } from '../../i18n/texts';
import { fmt } from '../../ui/fmt';
import { asSent, leadingDecimal } from '../../ui/numbers';
import { Colors, withAlpha } from '../../theme/colors';

/**
 * The one and two forms carry the number in their own wording; the others are the noun alone.
 */
const ARABIC_DAYS = { one: 'يوم واحد', two: 'يومان', few: 'أيام', many: 'يومًا', other: 'يوم' };

/**
 * The six badge names are looked up by BadgeName, so renaming a key means changing it in all four
 * languages, in that type and in BADGES.
 */
export const PROFILE_DATA_TEXT = defineTexts('profile figures', {
  fr: {
    spark: 'Étincelle',
    glow: 'Lueur',
    risingStar: 'Étoile Naissante',
    constellation: 'Constellation',
    nebula: 'Nébuleuse',
    cosmic: 'Cosmique',
    days: (n: string) => `${n} jours`,
    daysShort: (n: string) => `${n} j`,
  },
  en: {
    spark: 'Spark',
    glow: 'Glow',
    risingStar: 'Rising Star',
    constellation: 'Constellation',
    nebula: 'Nebula',
    cosmic: 'Cosmic',
    days: (n: string) => plural(n, 'day', 'days'),
    daysShort: (n: string) => `${n} d`,
  },
  es: {
    spark: 'Chispa',
    glow: 'Destello',
    risingStar: 'Estrella Naciente',
    constellation: 'Constelación',
    nebula: 'Nebulosa',
    cosmic: 'Cósmico',
    days: (n: string) => plural(n, 'día', 'días'),
    daysShort: (n: string) => `${n} d`,
  },
  ar: {
    spark: 'شرارة',
    glow: 'وميض',
    risingStar: 'نجمة ناشئة',
    constellation: 'كوكبة',
    nebula: 'سديم',
    cosmic: 'كوني',
    days: (n: string) => arabicCount(n, ARABIC_DAYS),
    // Arabic uses the same counted words here as for the long form.
    daysShort: (n: string) => arabicCount(n, ARABIC_DAYS),
  },
});

type BadgeName = 'spark' | 'glow' | 'risingStar' | 'constellation' | 'nebula' | 'cosmic';

export interface Badge {
  days: number;
  /**
   * A key rather than a text: BADGES is built once at load, and the name must follow the language
   * at the time it is shown.
   */
  nameKey: BadgeName;
  glyph: string;
  /**
   * Written as #rrggbb, because badgeLook makes its faded tones by adding two opacity digits.
   */
  color: string;
}

/** In display order; a badge is earned once the best streak reaches its days. */
export const BADGES: readonly Badge[] = Object.freeze([
  { days: 8, nameKey: 'spark', glyph: '✦', color: '#8ad0ff' },
  { days: 13, nameKey: 'glow', glyph: '✧', color: '#7ee8c8' },
  { days: 21, nameKey: 'risingStar', glyph: '★', color: Colors.gold },
  { days: 34, nameKey: 'constellation', glyph: '✵', color: '#c9a2ff' },
  { days: 55, nameKey: 'nebula', glyph: '❉', color: '#ff9ec7' },
  { days: 89, nameKey: 'cosmic', glyph: '✺', color: '#ff7a59' },
]);

/** A badge's name in the current language. */
export function badgeName(badge: Badge): string {
  return PROFILE_DATA_TEXT[badge.nameKey];
}

/**
 * All five are colours; name and days are the tones of those texts, not the texts themselves.
 */
export interface BadgeLook {
  background: string;
  border: string;
  glyph: string;
  name: string;
  days: string;
}

/**
 * Has no glyph tone, since that one depends on the badge and is added in badgeLook.
 */
const LOCKED = {
  background: 'rgba(255,255,255,0.03)',
  border: 'rgba(255,255,255,0.06)',
  // Dim, but 4.5:1 against the badge (the first tones were 2.8:1 and 1.7:1).
  name: '#848ea3',
  days: '#7d879c',
} as const;

const EARNED_NAME = '#e8ecf3';

/** The best streak as a number: 0 when missing, null or not numeric. */
export function bestStreak(value: unknown): number {
  // Takes the number at the start of the value: '21' gives 21, while 'beaucoup' gives undefined
  // and ends as 0.
  const n = leadingDecimal(value);
  return n === undefined || Number.isNaN(n) ? 0 : n;
}

export function isEarned(badge: Badge, streakBest: unknown): boolean {
  // The threshold is included: a best streak of 13 earns the 13-day badge, 12 does not.
  return bestStreak(streakBest) >= badge.days;
}

export function badgeLook(badge: Badge, earned: boolean): BadgeLook {
  if (earned) {
    return {
      background: withAlpha(badge.color, '1a'),
      border: badge.color,
      glyph: badge.color,
      name: EARNED_NAME,
      days: badge.color,
    };
  }
  // Locked badges share their greys but keep a hint of their own colour in the glyph: '#8ad0ff'
  // becomes '#8ad0ff66'.
  return { ...LOCKED, glyph: withAlpha(badge.color, '66') };
}

/** First 6 characters, "...", last 6. */
export function shortAddress(address: string): string {
  // Meant for addresses of at least 12 characters; in a shorter one the two ends overlap and
  // repeat characters. The function of the same name in claimHistory.ts differs: it keeps four at
  // each end and returns short texts whole.
  return `${address.slice(0, 6)}...${address.slice(-6)}`;
}

export interface NetworkCell {
  /**
   * Identifies the cell whatever the language, unlike label, which is translated.
   */
  key: 'miners' | 'active' | 'claimed' | 'spirals';
  value: string;
  label: string;
  gold: boolean;
}

const NONE = '—';

/**
 * Undefined stats give four dashes. Once a body is there, a missing count still shows a dash, but
 * the claimed amount is always handed to fmt, so an empty body shows 0 there.
 */
export function networkCells(stats: Received<NetworkStats> | undefined): NetworkCell[] {
  return [
    { key: 'miners', value: asSent(stats?.total_miners, NONE), label: t('miners'), gold: false },
    { key: 'active', value: asSent(stats?.active_miners, NONE), label: t('mining_now'), gold: true },
    { key: 'claimed', value: stats ? fmt(stats.total_claimed) : NONE, label: t('claimed_orv'), gold: false },
    { key: 'spirals', value: asSent(stats?.nfts_minted, NONE), label: t('spirals'), gold: false },
  ];
}

/** A count of days as sent, 0 when missing or null. */
export function daysText(value: unknown): string {
  // The value stays text all the way: '5' becomes "5 jours" in French, and null becomes "0 jours".
  return PROFILE_DATA_TEXT.days(asSent(value, '0'));
}

/** A badge's days, short ("8 j"). */
export function badgeDays(badge: Badge): string {
  // The text functions take strings, hence the conversion; 21 reads "21 d" in English.
  return PROFILE_DATA_TEXT.daysShort(String(badge.days));
}
