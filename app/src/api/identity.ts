import { Failure } from '../platform/failure';
import { kvStore, TOKEN_KEY } from '../platform/store';

/** The stored token ("" when none); a store failure rejects with a Failure. */
export async function readToken(): Promise<string> {
  try {
    return (await kvStore.getItem(TOKEN_KEY)) ?? '';
  } catch (err) {
    throw new Failure('store', err);
  }
}
