// The web page's own texts, outside the app's screens: its description for
// search engines and the line shown when scripts are off. The build writes
// one page per language with them (scripts/finish-web.mjs), so this module
// imports nothing but the list of languages.
import type { LangCode } from './strings';

export const PAGE_TEXT = {
  fr: {
    description: 'Mine des ORV chaque jour, garde ton streak et collectionne spirales, lapins, fragments de π et coordonnées de Mandelbrot.',
    noscript: 'ORVA a besoin de JavaScript : active-le dans ton navigateur puis recharge la page.',
  },
  en: {
    description: 'Mine ORV every day, keep your streak and collect spirals, rabbits, fragments of π and Mandelbrot coordinates.',
    noscript: 'ORVA needs JavaScript: turn it on in your browser, then reload the page.',
  },
  es: {
    description: 'Mina ORV cada día, mantén tu racha y colecciona espirales, conejos, fragmentos de π y coordenadas de Mandelbrot.',
    noscript: 'ORVA necesita JavaScript: actívalo en tu navegador y vuelve a cargar la página.',
  },
  ar: {
    description: 'عدّن ORV كل يوم، حافظ على تتابعك واجمع الحلزونيات والأرانب وأجزاء π وإحداثيات ماندلبرو.',
    noscript: 'يحتاج ORVA إلى JavaScript: فعّله في متصفحك ثم أعد تحميل الصفحة.',
  },
} as const satisfies Record<LangCode, { description: string; noscript: string }>;
