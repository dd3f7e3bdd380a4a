// Fixed texts and colours of the spiral screen and its cards (French in every language).
import { Colors } from '../../../theme';

/** The collection's card in the hub's menu (its purple at 4.8:1 on the card; #a855f7 was 4.49:1). */
export const SPIRAL_ENTRY = { icon: '◆', title: 'Spirales', subtitle: 'Œuvres génératives φ, uniques et animées', color: '#ab5ef7' } as const;

export const SPIRAL_TEXT = {
  title: 'NFT',
  availableJoin: ' : ',
  orv: ' ORV',
  price: 'PRIX',
  forge: 'fabriquer',
  soldOut: 'épuisé',
  minted: ' fabriqués',
  internal: "dans l'app",
  subJoin: ' · ',
  bySeller: ' · par ',

  alertImpossible: 'Impossible',
  alertNetwork: 'Erreur réseau',
  forged: 'Fabriqué !',
  forgedYours: ' est à toi. ',
  forgedBurned: ' ORV brûlés.',
  forgeRefused: 'fabrication refusée',
  listed: 'En vente',
  listedInStore: ' est dans le store.',
  listRefused: 'mise en vente refusée',
  bought: 'Acheté !',
  boughtYours: ' est à toi.',
  buyRefused: 'achat refusé',
} as const;

/** The asking price of a spiral that carries no usable cost of its own. */
export const DEFAULT_ASKING_PRICE = 1618;

/** Tier glow colours, tested from the top: the first threshold the tier reaches wins. */
export const TIER_NEON: ReadonlyArray<{ atLeast: number; color: string }> = [
  { atLeast: 13, color: '#ffd60a' },
  { atLeast: 8, color: '#b9f2ff' },
  { atLeast: 5, color: Colors.gold },
  { atLeast: 3, color: '#e8ecf5' },
  { atLeast: 2, color: '#e8a05a' },
];
export const TIER_NEON_DEFAULT = '#8ad0ff';

export const SPIRAL_COLORS = {
  cardBackground: Colors.cardDark,
  artBackground: Colors.wellDark,
  sub: '#8a7ba8',
  name: '#ffffff',
  glass: Colors.card,
  separator: Colors.cardBorder,
  buttonBackground: 'rgba(0,0,0,0.3)',
  holoStops: [
    { offset: '0%', color: '#00f0ff' },
    { offset: '20%', color: '#a855f7' },
    { offset: '40%', color: '#ff2d95' },
    { offset: '60%', color: '#ffd60a' },
    { offset: '80%', color: '#00ff9d' },
    { offset: '100%', color: '#00f0ff' },
  ],
} as const;

/** Alpha byte of the glow disc behind each artwork. */
export const GLOW_ALPHA = '40';
