import { langCookie, type PageLanguage } from './pageLang.types';

export * from './pageLang.types';

export const pageLanguage: PageLanguage = {
  remember(code) {
    try {
      document.cookie = langCookie(code, window.location.protocol === 'https:');
    } catch {
      // Cookies refused: the next page comes in the browser's language.
    }
  },
  served() {
    return document.documentElement.lang || null;
  },
};
