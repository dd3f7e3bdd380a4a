// The hub's pure pieces: the menu entries and the π preview's window.

export type Selection = 'spirales' | 'lapins' | 'pi' | 'mandel';

export interface HubEntry {
  key: Selection;
  icon: string;
  title: string;
  subtitle: string;
  color: string;
}

export const HUB_ENTRIES: readonly HubEntry[] = [
  { key: 'spirales', icon: '◆', title: 'Spirales', subtitle: 'Œuvres génératives φ, uniques et animées', color: '#ab5ef7' }, // 4.8:1 on the card (#a855f7 was 4.49:1)
  { key: 'lapins', icon: '🐰', title: 'Lapins', subtitle: 'Élevage Fibonacci — reproduis, collectionne', color: '#7ee8c8' },
  { key: 'pi', icon: 'π', title: 'π Fragments', subtitle: 'Capture les décimales de π, trouve des trésors', color: '#f6d365' },
  { key: 'mandel', icon: '✦', title: 'Fractales', subtitle: "Capture une coordonnée de Mandelbrot, plonge dans l'infini", color: '#ff9ec7' },
];

export const HUB_TEXT = {
  title: '✦ Ton Univers',
  subtitle: 'Choisis une collection à explorer',
  enter: 'entrer  ›',
  back: '‹  Univers',
} as const;

export const HUB_COLORS = {
  background: '#0a1424',
  gold: '#f6d365',
  subtitle: '#8aa0c0',
  card: 'rgba(13,26,46,0.7)',
} as const;

/** The preview's coordinate in the seahorse valley. */
export const HUB_MANDEL = { ix: 501428, iy: 554000 } as const;

/** The first 41 digits of π, twice, so a window anywhere in the first copy reads on. */
export const PI_41 = '31415926535897932384626433832795028841971';
export const PI_DOUBLED = PI_41 + PI_41;
export const PI_WINDOW_MS = 180;

export function nextPiCounter(counter: number): number {
  return (counter + 1) % 41;
}

export function piWindow(counter: number): string {
  return PI_DOUBLED.slice(counter, counter + 10);
}

/** The glow's opacity for a pulse value in [0, 1]. */
export function glowOpacity(pulse: number): number {
  return 0.15 + 0.3 * pulse;
}

/** Sine ease-in-out: the share of the way covered at the fraction t of a tween. */
export function sineInOut(t: number): number {
  return (1 - Math.cos(Math.PI * t)) / 2;
}
