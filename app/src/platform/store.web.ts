import type { KeyValueStore } from './store.types';

export * from './store.types';

// localStorage throws when it is disabled or full; each call turns that into a rejection.
export const kvStore: KeyValueStore = {
  async getItem(key) {
    return window.localStorage.getItem(key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(key, value);
  },
  async removeItem(key) {
    window.localStorage.removeItem(key);
  },
};
