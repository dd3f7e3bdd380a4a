import { Failure } from '../platform/failure';
import { kvStore, USER_ID_KEY } from '../platform/store';

/** The stored user id ("" when none); a store failure rejects with a Failure. */
export async function readUserId(): Promise<string> {
  try {
    return (await kvStore.getItem(USER_ID_KEY)) ?? '';
  } catch (err) {
    throw new Failure('store', err);
  }
}
