// The rarity names every collection shows, in each language. The rabbit, π
// and Mandelbrot screens keep their own colours and their own lettering
// (the Mandelbrot cards write them in capitals).
import type { RarityKey } from '@orva/protocol';
import { defineTexts } from '../../i18n/texts';

const RARITY_TEXT = defineTexts('rarities', {
  fr: { commun: 'Commun', rare: 'Rare', epique: 'Épique', legendaire: 'Légendaire', cosmique: 'Cosmique' },
  en: { commun: 'Common', rare: 'Rare', epique: 'Epic', legendaire: 'Legendary', cosmique: 'Cosmic' },
  es: { commun: 'Común', rare: 'Raro', epique: 'Épico', legendaire: 'Legendario', cosmique: 'Cósmico' },
  ar: { commun: 'عادي', rare: 'نادر', epique: 'ملحمي', legendaire: 'أسطوري', cosmique: 'كوني' },
});

const KEY: Record<RarityKey, keyof typeof RARITY_TEXT> = {
  commun: 'commun',
  rare: 'rare',
  épique: 'epique',
  légendaire: 'legendaire',
  cosmique: 'cosmique',
};

/** The name of a rarity key in the current language. */
export function rarityName(key: RarityKey): string {
  return RARITY_TEXT[KEY[key]];
}
