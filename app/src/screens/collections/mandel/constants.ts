// Texts and colours of the Mandelbrot collection.
import type { RarityKey } from '@orva/protocol';
import { ltr } from '../../../i18n';
import { arabicCount } from '../../../i18n/plural';
import { defineTexts } from '../../../i18n/texts';
import { Colors } from '../../../theme';
import { fmt0 } from '../../../ui/fmt';
import { rarityName } from '../rarity';

/** Largest value of either coordinate, both bounds inclusive (the smallest is 0). */
export const COORD_LIMIT = 1_000_000;
/** An iteration count from here up means the point lies in the set. */
export const DEPTH_IN_SET = 1000;

/**
 * Kept as text, the form parseCoordinate takes. Both start values lie within 0 to COORD_LIMIT, so
 * the pair parses to { ix: 501428, iy: 554000 }.
 */
export const INITIAL_IX = '501428';
export const INITIAL_IY = '554000';

/** The collection's card in the hub's menu. */
export const MANDEL_ENTRY = {
  icon: '✦',
  color: '#ff9ec7',
  text: defineTexts('mandelbrot entry', {
    fr: { title: 'Fractales', subtitle: "Capture une coordonnée de Mandelbrot, plonge dans l'infini" },
    en: { title: 'Fractals', subtitle: 'Capture a Mandelbrot coordinate, dive into infinity' },
    es: { title: 'Fractales', subtitle: 'Captura una coordenada de Mandelbrot, sumérgete en el infinito' },
    ar: { title: 'الفركتلات', subtitle: 'التقط إحداثية من مجموعة ماندلبرو وانغمس في اللانهاية' },
  }),
};

/** What reads the same in every language: field names, glyphs, the unit. */
export const MANDEL_FIXED = {
  placeholderIx: 'ix',
  placeholderIy: 'iy',
  dice: '🎲',
  busy: '...',
  coordSeparator: ' · ',
  orvSuffix: ' ORV',
} as const;

/**
 * Word forms for arabicCount. The form itself can carry the number: 2 reads "تكراران" with no
 * digit, while 7 gives "7 تكرارات" and 412 gives "412 تكرارًا".
 */
const ARABIC_ITERATIONS = { one: 'تكرار واحد', two: 'تكراران', few: 'تكرارات', many: 'تكرارًا', other: 'تكرار' };

/**
 * The four languages must keep the same keys and the same function parameters, since callers read
 * an entry without knowing which language answers. depthText reads its entry at call time, so its
 * result follows the latest setLang.
 */
export const MANDEL_TEXT = defineTexts('mandelbrot', {
  fr: {
    title: '✦ Fractales de Mandelbrot',
    subtitle: "Capture une coordonnée de l'infini",
    tabExplore: 'Explorer',
    tabMine: 'Mes fractales',
    diceLabel: 'Coordonnée au hasard',
    explore: 'explorer cette coordonnée',
    empty: "Tu n'as pas encore capturé de fractale. Explore et capture ton premier point de l'infini !",
    invalidTitle: 'Coordonnée invalide',
    // The limit arrives as finished text, so grouping its digits is up to the caller. Both ends
    // are valid input, matching the inclusive check in parseCoordinate.
    invalidMessage: (limit: string) => `Entre deux nombres entre 0 et ${limit}.`,
    exploreRefused: 'exploration refusée',
    captureRefused: 'capture refusée',
    takenTitle: 'Déjà capturée',
    takenMessage: "Cette coordonnée appartient déjà à quelqu'un.",
    capturedTitle: 'Capturée ! ✦',
    // Takes the whole pair as one finished string, such as coordText returns, so no language has
    // to order or separate the two numbers itself.
    capturedMessage: (coord: string) => `Coordonnée ${coord} est à toi.`,
    cardTitle: '✦ Fractale',
    coord: (coord: string) => `coordonnée ${coord}`,
    depthLabel: 'PROFONDEUR',
    inSet: "∞ (dans l'ensemble)",
    iterations: (n: string) => `${n} itérations`,
    priceLabel: 'PRIX',
    capture: 'capturer cette coordonnée',
  },
  en: {
    title: '✦ Mandelbrot Fractals',
    subtitle: 'Capture a coordinate of infinity',
    tabExplore: 'Explore',
    tabMine: 'My fractals',
    diceLabel: 'Random coordinate',
    explore: 'explore this coordinate',
    empty: "You haven't captured a fractal yet. Explore and capture your first point of infinity!",
    invalidTitle: 'Invalid coordinate',
    invalidMessage: (limit: string) => `Enter two numbers between 0 and ${limit}.`,
    exploreRefused: 'exploration refused',
    captureRefused: 'capture refused',
    takenTitle: 'Already captured',
    takenMessage: 'This coordinate already belongs to someone.',
    capturedTitle: 'Captured! ✦',
    capturedMessage: (coord: string) => `Coordinate ${coord} is yours.`,
    cardTitle: '✦ Fractal',
    coord: (coord: string) => `coordinate ${coord}`,
    depthLabel: 'DEPTH',
    inSet: '∞ (in the set)',
    // n is text, so the singular is chosen by comparing with '1', not the number 1. depthText
    // passes String(iterations): 1 gives "1 iteration", while 0 and 412 take the plural.
    iterations: (n: string) => `${n} ${n === '1' ? 'iteration' : 'iterations'}`,
    priceLabel: 'PRICE',
    capture: 'capture this coordinate',
  },
  es: {
    title: '✦ Fractales de Mandelbrot',
    subtitle: 'Captura una coordenada del infinito',
    tabExplore: 'Explorar',
    tabMine: 'Mis fractales',
    diceLabel: 'Coordenada al azar',
    explore: 'explorar esta coordenada',
    empty: 'Aún no has capturado ningún fractal. ¡Explora y captura tu primer punto del infinito!',
    invalidTitle: 'Coordenada no válida',
    invalidMessage: (limit: string) => `Introduce dos números entre 0 y ${limit}.`,
    exploreRefused: 'exploración rechazada',
    captureRefused: 'captura rechazada',
    takenTitle: 'Ya capturada',
    takenMessage: 'Esta coordenada ya pertenece a alguien.',
    capturedTitle: '¡Capturada! ✦',
    capturedMessage: (coord: string) => `La coordenada ${coord} es tuya.`,
    cardTitle: '✦ Fractal',
    coord: (coord: string) => `coordenada ${coord}`,
    depthLabel: 'PROFUNDIDAD',
    inSet: '∞ (en el conjunto)',
    iterations: (n: string) => `${n} ${n === '1' ? 'iteración' : 'iteraciones'}`,
    priceLabel: 'PRECIO',
    capture: 'capturar esta coordenada',
  },
  ar: {
    title: '✦ فركتلات ماندلبرو',
    subtitle: 'التقط إحداثية من اللانهاية',
    tabExplore: 'استكشاف',
    tabMine: 'فركتلاتي',
    diceLabel: 'إحداثية عشوائية',
    explore: 'استكشف هذه الإحداثية',
    empty: 'لم تلتقط أي فركتل بعد. استكشف والتقط أول نقطة لك من اللانهاية!',
    invalidTitle: 'إحداثية غير صالحة',
    invalidMessage: (limit: string) => `أدخل عددين بين 0 و${limit}.`,
    exploreRefused: 'رُفض الاستكشاف',
    captureRefused: 'رُفض الالتقاط',
    takenTitle: 'مُلتقطة بالفعل',
    takenMessage: 'هذه الإحداثية مملوكة بالفعل لشخص آخر.',
    capturedTitle: 'تم الالتقاط! ✦',
    capturedMessage: (coord: string) => `الإحداثية ${coord} أصبحت لك.`,
    cardTitle: '✦ فركتل',
    coord: (coord: string) => `الإحداثية ${coord}`,
    depthLabel: 'العمق',
    inSet: '∞ (داخل المجموعة)',
    // The digits are not placed here as in the other languages, because some Arabic forms drop
    // them; arabicCount decides that from n.
    iterations: (n: string) => arabicCount(n, ARABIC_ITERATIONS),
    priceLabel: 'السعر',
    capture: 'التقط هذه الإحداثية',
  },
});

/** "501 428 · 554 000": a coordinate pair, read left to right in every language. */
export function coordText(ix: unknown, iy: unknown): string {
  // Inside a right-to-left sentence, two numbers parted by a neutral dot would be laid out with
  // the second one on the left, which reads as iy and ix swapped. Wrapping the joined pair, not
  // each number, keeps the order.
  return ltr(`${fmt0(ix)}${MANDEL_FIXED.coordSeparator}${fmt0(iy)}`);
}

export const MANDEL_COLORS = {
  inputBorder: 'rgba(138,160,192,0.3)',
} as const;

/**
 * Rows are shared objects, not built per card, so treat them as read-only; the label may differ
 * between two reads.
 */
export interface MandelRarity {
  color: string;
  /** In capitals, in the current language. */
  readonly label: string;
}

/**
 * Builds one table row. The key is held in the closure and only turned into a name when the label
 * is read.
 */
function rarityRow(key: RarityKey, color: string): MandelRarity {
  return {
    color,
    // A getter, because the table is built once when the module loads: a plain property would
    // freeze the language of that moment. Spreading or copying a row reads the getter and freezes
    // the label in the same way.
    get label() {
      // Capitals are made after translation, so "épique" becomes "ÉPIQUE" in French; Arabic has no
      // letter case and passes through unchanged.
      return rarityName(key).toUpperCase();
    },
  };
}

/**
 * Keys are matched exactly, accents included. The string index type lets mandelRarity look up
 * unchecked input, and its own-key test keeps names such as "toString" from reaching
 * Object.prototype. The "commun" row must stay, as it is the fallback for unknown keys.
 */
export const MANDEL_RARITIES: Readonly<Record<string, MandelRarity>> = {
  commun: rarityRow('commun', '#8aa0c0'),
  rare: rarityRow('rare', '#5dcae0'),
  épique: rarityRow('épique', '#c084fc'),
  légendaire: rarityRow('légendaire', Colors.gold),
};
