// Which numbers get a sign-in SMS: mobiles only, in the countries served,
// within an hourly budget per country. A premium, shared-cost, toll-free,
// VoIP, fixed or satellite number costs more than a mobile (or cannot
// receive one), and is an easy way to run up the SMS bill.

import type { Tx } from '../db/tx.ts';
import { reason, type Reason } from '../errors.ts';
import type { Phone } from '../phone.ts';

export const SMS_MESSAGES = {
  country: reason('sms_country', "pas d'envoi de SMS vers ce pays"),
  fixed: reason('sms_fixed_line', 'numéro fixe : indique un numéro de mobile'),
  premium: reason('sms_premium_rate', 'numéro surtaxé : indique un numéro de mobile'),
  sharedCost: reason('sms_shared_cost', 'numéro à coût partagé : indique un numéro de mobile'),
  tollFree: reason('sms_toll_free', 'numéro gratuit : indique un numéro de mobile'),
  voip: reason('sms_voip', 'numéro VoIP : indique un numéro de mobile'),
  nonGeographic: reason('sms_non_geographic', 'numéro satellite ou international : indique un numéro de mobile'),
  other: reason('sms_not_mobile', 'ce numéro ne reçoit pas de SMS : indique un numéro de mobile'),
} as const;

export interface SmsRules {
  /** ISO codes of the countries served; null: every country. */
  countries: readonly string[] | null;
  /** SMS per country per hour, when the country has no budget of its own. */
  hourlyBudget: number;
  /** Budgets of particular countries (ISO code → SMS per hour). */
  countryBudgets: Readonly<Record<string, number>>;
}

/** Why a number gets no SMS, in the user's words; null when it may get one. */
export function smsRefusal(phone: Phone, rules: SmsRules): Reason | null {
  switch (phone.type) {
    case 'PREMIUM_RATE':
      return SMS_MESSAGES.premium;
    case 'SHARED_COST':
      return SMS_MESSAGES.sharedCost;
    case 'TOLL_FREE':
      return SMS_MESSAGES.tollFree;
    case 'VOIP':
      return SMS_MESSAGES.voip;
    case 'FIXED_LINE':
      return SMS_MESSAGES.fixed;
    default:
      break;
  }
  // Numbers of no country (satellite +881, +882, ...) are refused even where
  // the metadata calls them mobile: they are billed as such.
  if (!phone.country) return SMS_MESSAGES.nonGeographic;
  // Where a country's plan cannot tell a mobile from a fixed line (North America), both pass.
  if (phone.type !== 'MOBILE' && phone.type !== 'FIXED_LINE_OR_MOBILE') return SMS_MESSAGES.other;
  if (rules.countries && !rules.countries.includes(phone.country)) return SMS_MESSAGES.country;
  return null;
}

export function budgetOf(rules: SmsRules, country: string): number {
  return rules.countryBudgets[country] ?? rules.hourlyBudget;
}

const HOUR_MS = 3_600_000;

export type BudgetOutcome = { kind: 'spent' } | { kind: 'refused'; budget: number; firstInWindow: boolean };

/**
 * Takes one SMS from the country's budget for the hour. The window starts at
 * the first SMS after the previous one ran out; a window that starts after
 * now (the wall clock went back) is over. One conditional update, so
 * processes sending at once never spend past the budget. `firstInWindow`
 * is true for exactly one refusal per window, the one that warns the operator.
 */
export async function spendSmsBudget(tx: Tx, country: string, rules: SmsRules): Promise<BudgetOutcome> {
  const budget = budgetOf(rules, country);
  const now = BigInt(tx.now);
  const over = now - BigInt(HOUR_MS);
  // A first row starts out already over, so the update below opens its window.
  await tx.q
    .insertInto('sms_budget')
    .values({ country, window_start: over, sent: 0n, warned: 0n })
    .onConflict((oc) => oc.column('country').doNothing())
    .execute();
  const spent = await tx.q
    .updateTable('sms_budget')
    .set((eb) => {
      const ended = eb.or([eb('window_start', '<=', over), eb('window_start', '>', now)]);
      return {
        window_start: eb.case().when(ended).then(now).else(eb.ref('window_start')).end(),
        sent: eb.case().when(ended).then(1n).else(eb('sent', '+', 1n)).end(),
        warned: eb.case().when(ended).then(0n).else(eb.ref('warned')).end(),
      };
    })
    .where('country', '=', country)
    .where((eb) => eb.or([eb('window_start', '<=', over), eb('window_start', '>', now), eb('sent', '<', BigInt(budget))]))
    .executeTakeFirst();
  if (spent.numUpdatedRows > 0n) return { kind: 'spent' };
  const warned = await tx.q.updateTable('sms_budget').set({ warned: 1n }).where('country', '=', country).where('warned', '=', 0n).executeTakeFirst();
  return { kind: 'refused', budget, firstInWindow: warned.numUpdatedRows > 0n };
}
