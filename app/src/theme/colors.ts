// The colours that mark the app throughout. Colour tables that carry meaning
// (tiers, rarities, genders, badges) live beside the screens that use them.
export const Colors = {
  background: '#0b1626',
  gold: '#f6d365',
  goldPale: 'rgba(246,211,101,0.4)',
  goldFaint: 'rgba(246,211,101,0.12)',
  textSecondary: '#9aa7bd',
  textOnGold: '#3a2e08',
  text: '#e8ecf3',
  card: 'rgba(255,255,255,0.04)',
  cardBorder: 'rgba(255,255,255,0.08)',
  inputBackground: 'rgba(255,255,255,0.06)',
  danger: '#ff7a7a',
  green: '#4ade80',
} as const;

/** The same colour with an alpha byte appended (eight-digit form, alpha last). */
export function withAlpha(hex6: string, alphaHex: string): string {
  return `${hex6}${alphaHex}`;
}
