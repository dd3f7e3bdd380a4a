// Texts of the collections hub and its cards' pulse.
import { defineTexts } from '../../../i18n/texts';

export const HUB_TEXT = defineTexts('hub', {
  fr: {
    title: '✦ Ton Univers',
    subtitle: 'Choisis une collection à explorer',
    enter: 'entrer  ›',
    back: '‹  Univers',
    backLabel: "Retour à l'univers",
  },
  en: {
    title: '✦ Your Universe',
    subtitle: 'Pick a collection to explore',
    enter: 'enter  ›',
    back: '‹  Universe',
    backLabel: 'Back to the universe',
  },
  es: {
    title: '✦ Tu Universo',
    subtitle: 'Elige una colección para explorar',
    enter: 'entrar  ›',
    back: '‹  Universo',
    backLabel: 'Volver al universo',
  },
  // The arrows point the way the lines read: forward to the left, back to the right.
  ar: {
    title: '✦ كونك',
    subtitle: 'اختر مجموعة لاستكشافها',
    enter: 'ادخل  ‹',
    back: '›  الكون',
    backLabel: 'العودة إلى الكون',
  },
});

/** The cards' pulse: one way lasts this long, and the glow swings between these opacities. */
export const PULSE_MS = 1800;
export const GLOW = { from: 0.15, to: 0.45 } as const;
