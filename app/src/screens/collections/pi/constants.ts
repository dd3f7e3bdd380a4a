// Fixed texts and colours of the π screen and its cards (French in every language).
import { Colors } from '../../../theme';

/** The collection's card in the hub's menu. */
export const PI_ENTRY = { icon: 'π', title: 'π Fragments', subtitle: 'Capture les décimales de π, trouve des trésors', color: Colors.gold } as const;

export const PI_TEXT = {
  title: 'π Capture',
  available: 'disponible : ',
  orv: ' ORV',
  tabExplore: 'Explorer',
  tabMine: 'Mes fragments',
  tabMarket: 'Marché',
  hint: 'Choisis une position dans π (1 à 99 990). Plus profond = plus rare. Explore avant de capturer.',
  positionPlaceholder: 'position',
  dice: '🎲',
  diceLabel: 'position au hasard',
  explore: 'explorer',
  emptyMine:
    "Tu n'as pas encore capturé de fragment de π. Explore et capture ton premier trésor mathématique !",
  emptyMarket: "Aucun fragment en vente pour l'instant. Reviens plus tard, ou mets un des tiens sur le marché !",

  alertPosition: 'Position',
  alertPositionMessage: 'Entre une position valide (1 à 99990).',
  alertImpossible: 'Impossible',
  alertNetwork: 'Erreur réseau',
  exploreRefused: 'exploration refusée',
  captureRefused: 'capture refusée',
  sellRefused: 'mise en vente refusée',
  buyRefused: 'achat refusé',
  captured: 'Capturé ! π',
  alertPrice: 'Prix invalide',
  alertPriceMessage: 'Entre un prix en ORV.',
  listed: 'En vente ! π',
  bought: 'Acheté ! π',
  boughtMessage: 'Le fragment est à toi.',
  capturedPrefix: 'Position ',
  capturedSuffix: ' est à toi.',
  motifsPrefix: '✦ ',
  motifsJoin: ', ',
  salePrefix: 'Ton fragment est sur le marché à ',
  saleSuffix: ' ORV.',
  takenPrefix: '⚠ Position ',
  takenSuffix: " déjà capturée par quelqu'un. Essaie une autre.",
} as const;

export const PI_CARD_TEXT = {
  title: 'π Fragment',
  position: 'position ',
  digitsLabel: 'DÉCIMALES CAPTURÉES',
  hintPrefix: '✦ ',
  hintJoin: ' · ',
  price: 'PRIX',
  sellerPrice: 'PRIX VENDEUR',
  orv: ' ORV',
  capture: 'capturer ce fragment',
  sellStart: 'mettre en vente',
  pricePlaceholder: 'prix en ORV',
  cancel: 'annuler',
  confirm: 'confirmer',
  buy: 'acheter ce fragment',
  busy: '...',
} as const;

export const PI_COLORS = {
  cardBackground: Colors.cardDark,
  digitsBackground: Colors.wellDark,
  digitsLabel: '#6f7c93',
  holoStops: [
    { offset: '0%', color: '#00f0ff' },
    { offset: '25%', color: '#a855f7' },
    { offset: '50%', color: '#ff2d95' },
    { offset: '75%', color: '#ffd60a' },
    { offset: '100%', color: '#00ff9d' },
  ],
  cancelBorder: Colors.textSecondary,
  takenWarning: Colors.pink,
  /** Alpha bytes of the rarity colour: highlight background, tag border, tag background. */
  alphaHighlight: '22',
  alphaTagBorder: '66',
  alphaTagBackground: '18',
} as const;

/** The first 41 digits of π, twice, so the preview's window anywhere in the first copy reads on. */
export const PI_41 = '31415926535897932384626433832795028841971';
export const PI_DOUBLED = PI_41 + PI_41;
/** The preview's window moves on one digit this often. */
export const PI_WINDOW_MS = 180;
