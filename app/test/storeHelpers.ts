// Helpers around the in-memory stores that test/setup.ts installs.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

export async function resetStores(): Promise<void> {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset: () => void }).__reset();
}

/** Signs a test user in, as the app would have after a verified code. */
export async function storeToken(id: string): Promise<void> {
  await SecureStore.setItemAsync('orva_user_id', id);
}
