// Texts that many screens share: the titles of their alerts and the kit's own words.
import { defineTexts } from '../i18n/texts';

export const COMMON_TEXT = defineTexts('common', {
  fr: {
    ok: 'OK',
    /** Between a label and its value. */
    colon: ' : ',
    networkTitle: 'Erreur réseau',
    impossibleTitle: 'Impossible',
    refresh: 'Actualiser',
    loading: 'Chargement',
    partFailed: 'Impossible de charger cet écran. Vérifie ta connexion.',
    retry: 'Réessayer',
    /** Pointing back: to the left, or to the right in a language written right to left. */
    backArrow: '←',
    backChevron: '‹',
  },
  en: {
    ok: 'OK',
    colon: ': ',
    networkTitle: 'Network error',
    impossibleTitle: 'Not possible',
    refresh: 'Refresh',
    loading: 'Loading',
    partFailed: 'This screen could not be loaded. Check your connection.',
    retry: 'Try again',
    backArrow: '←',
    backChevron: '‹',
  },
  es: {
    ok: 'Aceptar',
    colon: ': ',
    networkTitle: 'Error de red',
    impossibleTitle: 'No es posible',
    refresh: 'Actualizar',
    loading: 'Cargando',
    partFailed: 'No se pudo cargar esta pantalla. Comprueba tu conexión.',
    retry: 'Reintentar',
    backArrow: '←',
    backChevron: '‹',
  },
  ar: {
    ok: 'حسنًا',
    colon: ': ',
    networkTitle: 'خطأ في الشبكة',
    impossibleTitle: 'غير ممكن',
    refresh: 'تحديث',
    loading: 'جارٍ التحميل',
    partFailed: 'تعذّر تحميل هذه الشاشة. تحقّق من اتصالك.',
    retry: 'أعد المحاولة',
    backArrow: '→',
    backChevron: '›',
  },
});
