// Fixed texts and colours of the Mandelbrot collection (never localised).
import { Colors } from '../../../theme';
import { fmt0 } from '../../../ui/fmt';

/** Largest value of either coordinate, both bounds inclusive (the smallest is 0). */
export const COORD_LIMIT = 1_000_000;
/** An iteration count from here up means the point lies in the set. */
export const DEPTH_IN_SET = 1000;

export const INITIAL_IX = '501428';
export const INITIAL_IY = '554000';

/** The collection's card in the hub's menu. */
export const MANDEL_ENTRY = { icon: '✦', title: 'Fractales', subtitle: "Capture une coordonnée de Mandelbrot, plonge dans l'infini", color: '#ff9ec7' } as const;

export const MANDEL_TEXT = {
  title: '✦ Fractales de Mandelbrot',
  subtitle: "Capture une coordonnée de l'infini",
  tabExplore: 'Explorer',
  tabMine: 'Mes fractales',
  placeholderIx: 'ix',
  placeholderIy: 'iy',
  dice: '🎲',
  diceLabel: 'Coordonnée au hasard',
  explore: 'explorer cette coordonnée',
  busy: '...',
  empty: "Tu n'as pas encore capturé de fractale. Explore et capture ton premier point de l'infini !",
  invalidTitle: 'Coordonnée invalide',
  invalidMessage: `Entre deux nombres entre 0 et ${fmt0(COORD_LIMIT)}.`,
  refusedTitle: 'Impossible',
  exploreRefused: 'exploration refusée',
  captureRefused: 'capture refusée',
  takenTitle: 'Déjà capturée',
  takenMessage: "Cette coordonnée appartient déjà à quelqu'un.",
  capturedTitle: 'Capturée ! ✦',
  capturedPrefix: 'Coordonnée ',
  capturedSuffix: ' est à toi.',
  networkTitle: 'Erreur réseau',
  cardTitle: '✦ Fractale',
  coordPrefix: 'coordonnée ',
  coordSeparator: ' · ',
  depthLabel: 'PROFONDEUR',
  inSet: "∞ (dans l'ensemble)",
  iterationsSuffix: ' itérations',
  priceLabel: 'PRIX',
  orvSuffix: ' ORV',
  capture: 'capturer cette coordonnée',
} as const;

export const MANDEL_COLORS = {
  inputBorder: 'rgba(138,160,192,0.3)',
} as const;

export interface MandelRarity {
  color: string;
  label: string;
}

export const MANDEL_RARITIES: Readonly<Record<string, MandelRarity>> = {
  commun: { color: '#8aa0c0', label: 'COMMUN' },
  rare: { color: '#5dcae0', label: 'RARE' },
  épique: { color: '#c084fc', label: 'ÉPIQUE' },
  légendaire: { color: Colors.gold, label: 'LÉGENDAIRE' },
};
