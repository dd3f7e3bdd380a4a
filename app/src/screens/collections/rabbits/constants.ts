// Texts and colours of the rabbit screen and its cards.
import { defineTexts } from '../../../i18n/texts';

/** The collection's card in the hub's menu. */
export const RABBIT_ENTRY = {
  icon: '🐰',
  color: '#7ee8c8',
  text: defineTexts('rabbits entry', {
    fr: { title: 'Lapins', subtitle: 'Élevage Fibonacci — reproduis, collectionne' },
    en: { title: 'Rabbits', subtitle: 'Fibonacci breeding — breed, collect' },
    es: { title: 'Conejos', subtitle: 'Cría Fibonacci — reproduce, colecciona' },
    ar: { title: 'الأرانب', subtitle: 'تربية فيبوناتشي — كاثِر واجمع' },
  }),
};

/**
 * The leading space belongs to the unit: placed directly after a figure such as 1618 it reads
 * "1618 ORV". The alert texts below write their own space and unit instead.
 */
export const RABBIT_ORV = ' ORV';

/**
 * The four languages carry the same keys, and the functions take strings that the caller has
 * already formatted. The cost in each hint is plain text, not computed: at 1618 ORV × size, a
 * litter of 2 costs each parent 3236 ORV. A change of price has to be made in every language.
 */
export const RABBIT_TEXT = defineTexts('rabbits', {
  fr: {
    title: '🐰 Lapins',
    tabGarden: 'Ma garenne',
    tabShop: 'Boutique',
    emptyGarden: 'Ta garenne est vide. Achète un lapin fondateur dans la Boutique pour commencer ton élevage.',
    hint: 'Tes lapins 🐰 — sélectionne un ♂ et une ♀, puis lance une portée (coût : 1618 ORV × taille, par parent).',
    breed: '💕 Faire une portée',
    buy: 'Acheter',
    // Takes text because generationText passes the value as it was sent; a missing generation
    // arrives as '0' and reads "Gén. 0".
    generation: (n: string) => `Gén. ${n}`,
    newborn: 'nouveau-né',
    male: '♂ Mâle',
    female: '♀ Femelle',
    alertLitter: 'Portée !',
    // "bébé(s)" serves one and many, so French needs no branch on the count. The line break puts
    // the cost on a second line of the alert.
    litterMessage: (count: string, babies: string, burned: string) => `${count} bébé(s) : ${babies}\n${burned} ORV par parent.`,
    babySeparator: ', ',
    alertBought: 'Acheté !',
    // The label has already been through founderName, which looks it up in FOUNDER_NAMES.
    boughtMessage: (label: string) => `${label} rejoint ta garenne.`,
    breedRefused: 'reproduction refusée',
    buyRefused: 'achat refusé',
  },
  en: {
    title: '🐰 Rabbits',
    tabGarden: 'My warren',
    tabShop: 'Shop',
    emptyGarden: 'Your warren is empty. Buy a founder rabbit in the Shop to start breeding.',
    hint: 'Your rabbits 🐰 — pick a ♂ and a ♀, then start a litter (cost: 1618 ORV × size, per parent).',
    breed: '💕 Breed a litter',
    buy: 'Buy',
    generation: (n: string) => `Gen. ${n}`,
    newborn: 'newborn',
    male: '♂ Male',
    female: '♀ Female',
    alertLitter: 'Litter!',
    // The count is compared with the text '1' because it arrives as a string; a number here would
    // not match. '1' gives "1 baby", while '2' and the fallback '0' give "babies".
    litterMessage: (count: string, babies: string, burned: string) =>
      `${count} ${count === '1' ? 'baby' : 'babies'}: ${babies}\n${burned} ORV per parent.`,
    babySeparator: ', ',
    alertBought: 'Bought!',
    // 'Fondateur Azur' is translated before it gets here, giving "Azure Founder joins your
    // warren."
    boughtMessage: (label: string) => `${label} joins your warren.`,
    breedRefused: 'breeding refused',
    buyRefused: 'purchase refused',
  },
  es: {
    title: '🐰 Conejos',
    tabGarden: 'Mi madriguera',
    tabShop: 'Tienda',
    emptyGarden: 'Tu madriguera está vacía. Compra un conejo fundador en la Tienda para empezar tu cría.',
    hint: 'Tus conejos 🐰 — elige un ♂ y una ♀ y lanza una camada (coste: 1618 ORV × tamaño, por progenitor).',
    breed: '💕 Hacer una camada',
    buy: 'Comprar',
    generation: (n: string) => `Gen. ${n}`,
    newborn: 'recién nacido',
    male: '♂ Macho',
    female: '♀ Hembra',
    alertLitter: '¡Camada!',
    // Same rule as in English: '1' gives "cría", and any other text, '0' included, gives "crías".
    litterMessage: (count: string, babies: string, burned: string) =>
      `${count} ${count === '1' ? 'cría' : 'crías'}: ${babies}\n${burned} ORV por progenitor.`,
    babySeparator: ', ',
    alertBought: '¡Comprado!',
    boughtMessage: (label: string) => `${label} se une a tu madriguera.`,
    breedRefused: 'cría rechazada',
    buyRefused: 'compra rechazada',
  },
  ar: {
    title: '🐰 الأرانب',
    tabGarden: 'جحري',
    tabShop: 'المتجر',
    emptyGarden: 'جحرك فارغ. اشترِ أرنبًا مؤسِّسًا من المتجر لتبدأ التربية.',
    hint: 'أرانبك 🐰 — اختر ♂ و♀، ثم ابدأ بطنًا (التكلفة: 1618 ORV × الحجم، لكل والد).',
    breed: '💕 ابدأ بطنًا',
    buy: 'شراء',
    generation: (n: string) => `الجيل ${n}`,
    newborn: 'مولود جديد',
    male: '♂ ذكر',
    female: '♀ أنثى',
    alertLitter: 'بطن جديد!',
    // The count stands in brackets after the noun, so the wording is the same for every number.
    // The babies arrive already joined with the Arabic comma defined below.
    litterMessage: (count: string, babies: string, burned: string) => `المواليد (${count}): ${babies}\n${burned} ORV لكل والد.`,
    babySeparator: '، ',
    alertBought: 'تم الشراء!',
    boughtMessage: (label: string) => `${label} انضم إلى جحرك.`,
    breedRefused: 'رُفض التكاثر',
    buyRefused: 'رُفض الشراء',
  },
});

/** The founders of the shop by the name the service gives them (its French one). */
export const FOUNDER_NAMES = defineTexts('rabbit founders', {
  fr: {
    'Fondatrice Aurore': 'Fondatrice Aurore',
    'Fondateur Azur': 'Fondateur Azur',
    'Fondatrice Prairie': 'Fondatrice Prairie',
    'Fondateur Soleil': 'Fondateur Soleil',
  },
  en: {
    'Fondatrice Aurore': 'Dawn Founder',
    'Fondateur Azur': 'Azure Founder',
    'Fondatrice Prairie': 'Meadow Founder',
    'Fondateur Soleil': 'Sun Founder',
  },
  es: {
    'Fondatrice Aurore': 'Fundadora Aurora',
    'Fondateur Azur': 'Fundador Azur',
    'Fondatrice Prairie': 'Fundadora Pradera',
    'Fondateur Soleil': 'Fundador Sol',
  },
  ar: {
    'Fondatrice Aurore': 'المؤسِّسة فجر',
    'Fondateur Azur': 'المؤسِّس أزرق',
    'Fondatrice Prairie': 'المؤسِّسة مرج',
    'Fondateur Soleil': 'المؤسِّس شمس',
  },
});

/**
 * The faint pink is the cosmique and female colour '#ff9ec7' (255, 158, 199) at a tenth of full
 * opacity. The alpha is two hex digits, so it needs a six-digit colour in front: '#8ad0ff' becomes
 * '#8ad0ff55', about one third opaque (85 of 255).
 */
export const RABBIT_COLORS = {
  pinkFaint: 'rgba(255,158,199,0.10)',
  /** Alpha byte appended to a rarity colour for an unselected card's border. */
  idleBorderAlpha: '55',
} as const;

/**
 * The card size equals CARD_WIDTH, but the two are separate literals: changing one leaves the
 * other as it is.
 */
export const RABBIT_ART_SIZE = { card: 89, shop: 55 } as const;
export const CARD_WIDTH = 89;
/**
 * Used as the grid's `gap`, so it separates wrapped rows as well as neighbours in a row. Three
 * items of CARD_WIDTH need 3 × 89 + 2 × 12 = 291.
 */
export const GRID_GAP = 12;
