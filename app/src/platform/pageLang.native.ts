import type { PageLanguage } from './pageLang.types';

export * from './pageLang.types';

// A phone has no page: the language is the app's own stored choice.
export const pageLanguage: PageLanguage = {
  remember() {},
  served: () => null,
};
