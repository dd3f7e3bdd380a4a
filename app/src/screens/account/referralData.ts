// What the team screen derives from the service's records: the code it can
// copy or share, the invitation text, the counters and the activity markers.
import type { Received, Referee, ReferralSummary } from '@orva/protocol';
import { asSent, flag } from '../../ui/numbers';

export const REFERRAL_TEXT = {
  title: 'Mon équipe',
  noCode: '—',
  copyCode: 'copier le code',
  activeToday: "actifs aujourd'hui",
  bonus: 'bonus',
  refereesTitle: 'Mes filleuls',
  empty: "Aucun filleul pour l'instant. Partage ton code !",
  invitePrefix: 'Rejoins-moi sur ORVA, mine tes tokens avant le halving ! Telecharge lapp : ',
  inviteCodeLabel: ' - Mon code : ',
  noCodeTitle: 'Code indisponible',
  noCodeMessage: 'Tire pour actualiser puis réessaie.',
  activeLabel: "actif aujourd'hui",
  inactiveLabel: "inactif aujourd'hui",
} as const;

export const MARKER_COLORS = {
  active: '#4ade80',
  inactive: 'rgba(255,255,255,0.2)',
} as const;

/** The user's own code when the service sent a non-empty one; otherwise none. */
export function knownCode(summary: Received<ReferralSummary> | undefined): string | undefined {
  const code: unknown = summary?.code;
  if (typeof code === 'number') return String(code);
  if (typeof code === 'string' && code !== '') return code;
  return undefined;
}

export function inviteMessage(downloadUrl: string, code: string): string {
  return `${REFERRAL_TEXT.invitePrefix}${downloadUrl}${REFERRAL_TEXT.inviteCodeLabel}${code}`;
}

export interface Counters {
  referees: string;
  activeToday: string;
  multiplier: string;
}

export function counters(summary: Received<ReferralSummary> | undefined): Counters {
  return {
    referees: asSent(summary?.total_referees, '0'),
    activeToday: asSent(summary?.active_today, '0'),
    multiplier: `×${asSent(summary?.referral_multiplier, '1.0')}`,
  };
}

// List elements come straight from the wire, so a null entry must not break the list.
export function isActiveToday(referee: Referee | null | undefined): boolean {
  return flag(referee?.active_today);
}

export function refereeHandle(referee: Referee | null | undefined): string {
  return asSent(referee?.handle, '');
}

export function markerColor(referee: Referee | null | undefined): string {
  return isActiveToday(referee) ? MARKER_COLORS.active : MARKER_COLORS.inactive;
}
