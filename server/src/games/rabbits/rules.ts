// The rabbit game's refusals.

export const RABBIT_MESSAGES = {
  unknownOffer: 'offre introuvable',
  unknownRabbit: 'lapin introuvable',
  sameRabbit: 'il faut deux lapins différents',
  genders: 'il faut un mâle et une femelle',
  resting: 'lapin fatigué, réessaie plus tard',
} as const;
