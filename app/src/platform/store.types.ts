/** A persistent store of texts. Every operation may fail (the promise rejects). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Where the session token is kept; the key keeps its first name so that stored sessions survive. */
export const TOKEN_KEY = 'orva_user_id';
export const DEVICE_HASH_KEY = 'orva_device_hash';
