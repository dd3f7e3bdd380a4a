import { langCookie, type PageLanguage } from './pageLang.types';

export * from './pageLang.types';

export const pageLanguage: PageLanguage = {
  remember(code) {
    try {
      document.cookie = langCookie(code, window.location.protocol === 'https:');
    } catch {
      // Cookies refused: the next page comes in French.
    }
  },
  served() {
    return document.documentElement.lang || null;
  },
};
