// The profile's derived data: streak badges, the shortened wallet address and
// the network cells.
import type { NetworkStats, Received } from '@orva/protocol';
import { fmt } from '../../ui/fmt';
import { asSent, leadingDecimal } from '../../ui/numbers';
import { Colors, withAlpha } from '../../theme/colors';

export interface Badge {
  days: number;
  name: string;
  glyph: string;
  color: string;
}

/** In display order; a badge is earned once the best streak reaches its days. */
export const BADGES: readonly Badge[] = Object.freeze([
  { days: 8, name: 'Étincelle', glyph: '✦', color: '#8ad0ff' },
  { days: 13, name: 'Lueur', glyph: '✧', color: '#7ee8c8' },
  { days: 21, name: 'Étoile Naissante', glyph: '★', color: Colors.gold },
  { days: 34, name: 'Constellation', glyph: '✵', color: '#c9a2ff' },
  { days: 55, name: 'Nébuleuse', glyph: '❉', color: '#ff9ec7' },
  { days: 89, name: 'Cosmique', glyph: '✺', color: '#ff7a59' },
]);

export interface BadgeLook {
  background: string;
  border: string;
  glyph: string;
  name: string;
  days: string;
}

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
  const n = leadingDecimal(value);
  return n === undefined || Number.isNaN(n) ? 0 : n;
}

export function isEarned(badge: Badge, streakBest: unknown): boolean {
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
  return { ...LOCKED, glyph: withAlpha(badge.color, '66') };
}

/** First 6 characters, "...", last 6. */
export function shortAddress(address: string): string {
  return `${address.slice(0, 6)}...${address.slice(-6)}`;
}

export interface NetworkCell {
  key: 'miners' | 'active' | 'claimed' | 'spirals';
  value: string;
  label: string;
  gold: boolean;
}

const NONE = '—';

export function networkCells(stats: Received<NetworkStats> | undefined): NetworkCell[] {
  return [
    { key: 'miners', value: asSent(stats?.total_miners, NONE), label: 'membres', gold: false },
    { key: 'active', value: asSent(stats?.active_miners, NONE), label: 'actifs', gold: true },
    { key: 'claimed', value: stats ? fmt(stats.total_claimed) : NONE, label: 'ORV réclamés', gold: false },
    { key: 'spirals', value: asSent(stats?.nfts_minted, NONE), label: 'spirales', gold: false },
  ];
}

/** A count of days as sent, 0 when missing or null. */
export function daysText(value: unknown): string {
  return `${asSent(value, '0')} jours`;
}
