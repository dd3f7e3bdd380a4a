// The colours that mark the app throughout. Colour tables that carry meaning
// (tiers, rarities, genders, badges) live beside the screens that use them.
export const Colors = {
  background: '#0b1626',
  /** The collections hub and its sub-screens. */
  hubBackground: '#0a1424',
  /** Fields and idle tabs of the π and Mandelbrot screens. */
  deep: '#0d1a2e',
  /** The hub's cards and the Mandelbrot cards. */
  panel: 'rgba(13,26,46,0.7)',
  /** The spiral and π cards, and the artwork's well inside them. */
  cardDark: '#0a0618',
  wellDark: '#030209',
  gold: '#f6d365',
  goldPale: 'rgba(246,211,101,0.4)',
  goldFaint: 'rgba(246,211,101,0.12)',
  goldTint: 'rgba(246,211,101,0.10)',
  goldLine: 'rgba(246,211,101,0.35)',
  goldSoftLine: 'rgba(246,211,101,0.25)',
  textSecondary: '#9aa7bd',
  /** Subtitles of the hub and the Mandelbrot screen. */
  textMuted: '#8aa0c0',
  textOnGold: '#3a2e08',
  text: '#e8ecf3',
  placeholder: '#5d6a80',
  card: 'rgba(255,255,255,0.04)',
  cardBorder: 'rgba(255,255,255,0.08)',
  inputBackground: 'rgba(255,255,255,0.06)',
  danger: '#ff7a7a',
  green: '#4ade80',
  pink: '#ff9ec7',
} as const;

/** The same colour with an alpha byte appended (eight-digit form, alpha last). */
export function withAlpha(hex6: string, alphaHex: string): string {
  return `${hex6}${alphaHex}`;
}
