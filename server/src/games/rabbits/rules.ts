// The rabbit game's refusals and the reading of the ids a request names.

export const RABBIT_MESSAGES = {
  unknownOffer: 'offre introuvable',
  unknownRabbit: 'lapin introuvable',
  sameRabbit: 'il faut deux lapins différents',
  genders: 'il faut un mâle et une femelle',
  resting: 'lapin fatigué, réessaie plus tard',
} as const;

/** Ids as the app sends them back: the decimal text we issued (or the same as a JSON number). */
export function parseRabbitId(value: string | number): bigint | null {
  const text = typeof value === 'number' ? (Number.isSafeInteger(value) ? String(value) : '') : value;
  return /^[1-9]\d{0,17}$/.test(text) ? BigInt(text) : null;
}
