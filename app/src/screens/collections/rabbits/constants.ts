// Fixed texts and colours of the rabbit screen and its cards (French in every language).

/** The collection's card in the hub's menu. */
export const RABBIT_ENTRY = { icon: '🐰', title: 'Lapins', subtitle: 'Élevage Fibonacci — reproduis, collectionne', color: '#7ee8c8' } as const;

export const RABBIT_TEXT = {
  title: '🐰 Lapins',
  available: 'disponible : ',
  orv: ' ORV',
  tabGarden: 'Ma garenne',
  tabShop: 'Boutique',
  emptyGarden:
    'Ta garenne est vide. Achète un lapin fondateur dans la Boutique pour commencer ton élevage.',
  hint: 'Tes lapins 🐰 — sélectionne un ♂ et une ♀, puis lance une portée (coût : 1618 ORV × taille, par parent).',
  breed: '💕 Faire une portée',
  buy: 'Acheter',
  generation: 'Gén. ',
  newborn: 'nouveau-né',

  alertLitter: 'Portée !',
  litterBabies: ' bébé(s) : ',
  babySeparator: ', ',
  litterBurned: ' ORV par parent.',
  alertBought: 'Acheté !',
  boughtSuffix: ' rejoint ta garenne.',
  alertImpossible: 'Impossible',
  alertNetwork: 'Erreur réseau',
  breedRefused: 'reproduction refusée',
  buyRefused: 'achat refusé',
} as const;

export const RABBIT_COLORS = {
  pinkFaint: 'rgba(255,158,199,0.10)',
  /** Alpha byte appended to a rarity colour for an unselected card's border. */
  idleBorderAlpha: '55',
} as const;

export const RABBIT_ART_SIZE = { card: 89, shop: 55 } as const;
export const CARD_WIDTH = 89;
export const GRID_GAP = 12;
