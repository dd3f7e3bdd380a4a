// The rabbit game's refusals.

import { reason } from '../../errors.ts';

/**
 * The service picks the status: 404 for the two unknowns, 400 for `sameRabbit` and `genders`, 409
 * for `resting`.
 */
export const RABBIT_MESSAGES = {
  unknownOffer: reason('offer_not_found', 'offre introuvable'),
  unknownRabbit: reason('rabbit_not_found', 'lapin introuvable'),
  sameRabbit: reason('same_rabbit', 'il faut deux lapins différents'),
  genders: reason('male_and_female', 'il faut un mâle et une femelle'),
  resting: reason('rabbit_resting', 'lapin fatigué, réessaie plus tard'),
} as const;
