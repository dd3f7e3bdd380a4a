// Texts and colours of the spiral screen and its cards.
import { defineTexts } from '../../../i18n/texts';
import { Colors } from '../../../theme';

/** The collection's card in the hub's menu (its purple at 4.8:1 on the card; #a855f7 was 4.49:1). */
export const SPIRAL_ENTRY = {
  icon: '◆',
  color: '#ab5ef7',
  text: defineTexts('spirals entry', {
    fr: { title: 'Spirales', subtitle: 'Œuvres génératives φ, uniques et animées' },
    en: { title: 'Spirals', subtitle: 'Generative φ artworks, unique and animated' },
    es: { title: 'Espirales', subtitle: 'Obras generativas φ, únicas y animadas' },
    ar: { title: 'الحلزونيات', subtitle: 'أعمال توليدية φ، فريدة ومتحركة' },
  }),
};

/** The screen's title and the unit of its figures, the same in every language. */
export const SPIRAL_FIXED = { title: 'NFT', orv: ' ORV', subJoin: ' · ' } as const;

export const SPIRAL_TEXT = defineTexts('spirals', {
  fr: {
    price: 'PRIX',
    // Both counts arrive already written as text and are not grouped by thousands. forgeCard
    // passes 2 and 50, which gives "2/50 fabriqués"; a missing count writes nothing before or
    // after the slash.
    minted: (count: string, max: string) => `${count}/${max} fabriqués`,
    internal: "dans l'app",
    bySeller: ' · par ',
    forged: 'Fabriqué !',
    // The name already ends with the serial and the cost is already formatted, so only the unit is
    // added here. "Nautile doré #7" with a cost of 12500 gives "Nautile doré #7 est à toi. 12 500
    // ORV brûlés."
    forgedMessage: (name: string, cost: string) => `${name} est à toi. ${cost} ORV brûlés.`,
    forgeRefused: 'fabrication refusée',
    listed: 'En vente',
    // Takes the name with its serial, as spiralName builds it: "Voie lactée #3 est dans le store."
    listedMessage: (name: string) => `${name} est dans le store.`,
    listRefused: 'mise en vente refusée',
    bought: 'Acheté !',
    boughtMessage: (name: string) => `${name} est à toi.`,
    buyRefused: 'achat refusé',
  },
  en: {
    price: 'PRICE',
    minted: (count: string, max: string) => `${count}/${max} forged`,
    internal: 'in the app',
    bySeller: ' · by ',
    forged: 'Forged!',
    // The unit stands inside the sentence, whereas the cards append SPIRAL_FIXED.orv to the
    // figure. Passing a cost that already ends in ORV would write it twice. A cost of 1618 reads
    // "1,618 ORV burned."
    forgedMessage: (name: string, cost: string) => `${name} is yours. ${cost} ORV burned.`,
    forgeRefused: 'forging refused',
    listed: 'For sale',
    listedMessage: (name: string) => `${name} is in the store.`,
    listRefused: 'listing refused',
    bought: 'Bought!',
    boughtMessage: (name: string) => `${name} is yours.`,
    buyRefused: 'purchase refused',
  },
  es: {
    price: 'PRECIO',
    minted: (count: string, max: string) => `${count}/${max} forjadas`,
    internal: 'en la app',
    bySeller: ' · de ',
    forged: '¡Forjada!',
    // The feminine forms (tuya, forjada, comprada) agree with "espiral", not with the inserted
    // name, so they stay the same for a masculine name such as Nautilo.
    forgedMessage: (name: string, cost: string) => `${name} es tuya. ${cost} ORV quemados.`,
    forgeRefused: 'forja rechazada',
    listed: 'En venta',
    listedMessage: (name: string) => `${name} está en la tienda.`,
    listRefused: 'puesta en venta rechazada',
    bought: '¡Comprada!',
    boughtMessage: (name: string) => `${name} es tuya.`,
    buyRefused: 'compra rechazada',
  },
  ar: {
    price: 'السعر',
    minted: (count: string, max: string) => `${count}/${max} مصنوعة`,
    internal: 'داخل التطبيق',
    bySeller: ' · من ',
    forged: 'تمت الصناعة!',
    // Here the verb comes before the cost, unlike in the other three languages. That is why each
    // message is a function holding the whole sentence: joining fragments in a fixed order could
    // not give this one.
    forgedMessage: (name: string, cost: string) => `${name} أصبحت لك. أُحرقت ${cost} ORV.`,
    forgeRefused: 'رُفضت الصناعة',
    listed: 'معروضة للبيع',
    listedMessage: (name: string) => `${name} في المتجر.`,
    listRefused: 'رُفض العرض للبيع',
    bought: 'تم الشراء!',
    // The name is translated before it gets here, so 'Nautile' with serial 2 shows its Arabic name
    // followed by "#2".
    boughtMessage: (name: string) => `${name} أصبحت لك.`,
    buyRefused: 'رُفض الشراء',
  },
});

/** The catalog's models by the name the service gives them (its French one). */
export const SPIRAL_MODEL_NAMES = defineTexts('spiral models', {
  fr: {
    'Graine dorée': 'Graine dorée',
    'Coquille de lune': 'Coquille de lune',
    'Brise spirale': 'Brise spirale',
    Nautile: 'Nautile',
    'Fougère naissante': 'Fougère naissante',
    Tourbillon: 'Tourbillon',
    Ammonite: 'Ammonite',
    Volute: 'Volute',
    'Escargot céleste': 'Escargot céleste',
    'Galaxie naine': 'Galaxie naine',
    Cyclone: 'Cyclone',
    Rosace: 'Rosace',
    Nébuleuse: 'Nébuleuse',
    'Voie lactée': 'Voie lactée',
    'Œil du cyclone': 'Œil du cyclone',
    "Nombre d'or": "Nombre d'or",
    Fibonacci: 'Fibonacci',
    'Couronne solaire': 'Couronne solaire',
  },
  en: {
    'Graine dorée': 'Golden Seed',
    'Coquille de lune': 'Moon Shell',
    'Brise spirale': 'Spiral Breeze',
    Nautile: 'Nautilus',
    'Fougère naissante': 'Unfurling Fern',
    Tourbillon: 'Whirlwind',
    Ammonite: 'Ammonite',
    Volute: 'Volute',
    'Escargot céleste': 'Celestial Snail',
    'Galaxie naine': 'Dwarf Galaxy',
    Cyclone: 'Cyclone',
    Rosace: 'Rose Window',
    Nébuleuse: 'Nebula',
    'Voie lactée': 'Milky Way',
    'Œil du cyclone': 'Eye of the Storm',
    "Nombre d'or": 'Golden Ratio',
    Fibonacci: 'Fibonacci',
    'Couronne solaire': 'Solar Corona',
  },
  es: {
    'Graine dorée': 'Semilla dorada',
    'Coquille de lune': 'Concha lunar',
    'Brise spirale': 'Brisa espiral',
    Nautile: 'Nautilo',
    'Fougère naissante': 'Helecho naciente',
    Tourbillon: 'Torbellino',
    Ammonite: 'Amonita',
    Volute: 'Voluta',
    'Escargot céleste': 'Caracol celeste',
    'Galaxie naine': 'Galaxia enana',
    Cyclone: 'Ciclón',
    Rosace: 'Rosetón',
    Nébuleuse: 'Nebulosa',
    'Voie lactée': 'Vía Láctea',
    'Œil du cyclone': 'Ojo del ciclón',
    "Nombre d'or": 'Número áureo',
    Fibonacci: 'Fibonacci',
    'Couronne solaire': 'Corona solar',
  },
  ar: {
    'Graine dorée': 'البذرة الذهبية',
    'Coquille de lune': 'صدفة القمر',
    'Brise spirale': 'النسيم الحلزوني',
    Nautile: 'النوتيلوس',
    'Fougère naissante': 'السرخس الناشئ',
    Tourbillon: 'الدوّامة',
    Ammonite: 'الأمونيت',
    Volute: 'اللولب',
    'Escargot céleste': 'الحلزون السماوي',
    'Galaxie naine': 'المجرة القزمة',
    Cyclone: 'الإعصار',
    Rosace: 'الوردة',
    Nébuleuse: 'السديم',
    'Voie lactée': 'درب التبانة',
    'Œil du cyclone': 'عين الإعصار',
    "Nombre d'or": 'النسبة الذهبية',
    Fibonacci: 'فيبوناتشي',
    'Couronne solaire': 'الهالة الشمسية',
  },
});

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
/**
 * Used when no row of TIER_NEON is reached: tiers below 2, and values that are not numbers, since
 * NaN >= 2 is false. Tiers 1, 0 and -4, a missing tier and 'abc' all end here. Keep the form "#"
 * and six digits that tierNeon promises; a two-digit alpha such as GLOW_ALPHA can then follow it,
 * as in #8ad0ff40.
 */
export const TIER_NEON_DEFAULT = '#8ad0ff';

/**
 * The holographic stops begin and end on the same #00f0ff, so the gradient meets itself without a
 * seam when it is repeated or turned; change both ends together. The offsets rise in steps of 20%.
 * With "as const" the stops are a read-only tuple, so code that needs a mutable array has to copy
 * them.
 */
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
