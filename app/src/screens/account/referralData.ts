// What the team screen derives from the service's records: the code it can
// copy or share, the invitation text, the counters and the activity markers.
import type { Received, Referee, ReferralSummary } from '@orva/protocol';
import { ltr } from '../../i18n';
import { defineTexts } from '../../i18n/texts';
import { asSent, flag } from '../../ui/numbers';

/** Shown for a code the service did not send. */
export const NO_CODE = '—';

export const REFERRAL_TEXT = defineTexts('referrals', {
  fr: {
    title: 'Mon équipe',
    copyCode: 'copier le code',
    activeToday: "actifs aujourd'hui",
    bonus: 'bonus',
    refereesTitle: 'Mes filleuls',
    empty: "Aucun filleul pour l'instant. Partage ton code !",
    invite: (url: string, code: string) => `Rejoins-moi sur ORVA, mine tes tokens avant le halving ! Telecharge lapp : ${url} - Mon code : ${code}`,
    noCodeTitle: 'Code indisponible',
    noCodeMessage: 'Tire pour actualiser puis réessaie.',
    activeLabel: "actif aujourd'hui",
    inactiveLabel: "inactif aujourd'hui",
  },
  en: {
    title: 'My team',
    copyCode: 'copy the code',
    activeToday: 'active today',
    bonus: 'bonus',
    refereesTitle: 'My referrals',
    empty: 'No referral yet. Share your code!',
    invite: (url: string, code: string) => `Join me on ORVA, mine your tokens before the halving! Get the app: ${url} - My code: ${code}`,
    noCodeTitle: 'Code unavailable',
    noCodeMessage: 'Pull to refresh, then try again.',
    activeLabel: 'active today',
    inactiveLabel: 'inactive today',
  },
  es: {
    title: 'Mi equipo',
    copyCode: 'copiar el código',
    activeToday: 'activos hoy',
    bonus: 'bono',
    refereesTitle: 'Mis referidos',
    empty: 'Aún no tienes referidos. ¡Comparte tu código!',
    invite: (url: string, code: string) => `Únete a mí en ORVA, ¡mina tus tokens antes del halving! Descarga la app: ${url} - Mi código: ${code}`,
    noCodeTitle: 'Código no disponible',
    noCodeMessage: 'Desliza para actualizar y vuelve a intentarlo.',
    activeLabel: 'activo hoy',
    inactiveLabel: 'inactivo hoy',
  },
  ar: {
    title: 'فريقي',
    copyCode: 'نسخ الرمز',
    activeToday: 'نشطون اليوم',
    bonus: 'المكافأة',
    refereesTitle: 'إحالاتي',
    empty: 'لا توجد إحالات بعد. شارك رمزك!',
    invite: (url: string, code: string) => `انضم إليّ في ORVA، وعدّن رموزك قبل التنصيف! حمّل التطبيق: ${url} - رمزي: ${code}`,
    noCodeTitle: 'الرمز غير متاح',
    noCodeMessage: 'اسحب للتحديث ثم أعد المحاولة.',
    activeLabel: 'نشط اليوم',
    inactiveLabel: 'غير نشط اليوم',
  },
});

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
  return REFERRAL_TEXT.invite(downloadUrl, code);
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
    // The sign stays before the figure in Arabic too.
    multiplier: ltr(`×${asSent(summary?.referral_multiplier, '1.0')}`),
  };
}

// List elements come straight from the wire, so a null entry must not break the list.
export function isActiveToday(referee: Referee | null | undefined): boolean {
  return flag(referee?.active_today);
}

/** A referee's masked number, read left to right in every language. */
export function refereeHandle(referee: Referee | null | undefined): string {
  const handle = asSent(referee?.handle, '');
  return handle ? ltr(handle) : handle;
}

export function markerColor(referee: Referee | null | undefined): string {
  return isActiveToday(referee) ? MARKER_COLORS.active : MARKER_COLORS.inactive;
}
