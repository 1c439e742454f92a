import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

// The two session keys live here and nowhere else. The bearer token is a
// secret, so on the phone it goes to the platform keystore; the web build has
// no keystore and keeps it in AsyncStorage (browser local storage).

export const TOKEN_KEY = 'token';
export const USER_KEY = 'user';

const useKeystore = Platform.OS !== 'web';

export async function readToken(): Promise<string | null> {
  if (useKeystore) return SecureStore.getItemAsync(TOKEN_KEY);
  return AsyncStorage.getItem(TOKEN_KEY);
}

export async function writeToken(token: string): Promise<void> {
  if (useKeystore) await SecureStore.setItemAsync(TOKEN_KEY, token);
  else await AsyncStorage.setItem(TOKEN_KEY, token);
}

/** The stored user as JSON text, unparsed. */
export async function readUserText(): Promise<string | null> {
  return AsyncStorage.getItem(USER_KEY);
}

export async function writeUser(user: unknown): Promise<void> {
  await AsyncStorage.setItem(USER_KEY, JSON.stringify(user));
}

export async function removeUser(): Promise<void> {
  await AsyncStorage.removeItem(USER_KEY);
}

/** Removes both keys together (sign-out). */
export async function clearSession(): Promise<void> {
  if (useKeystore) {
    await Promise.all([SecureStore.deleteItemAsync(TOKEN_KEY), AsyncStorage.multiRemove([USER_KEY])]);
  } else {
    await AsyncStorage.multiRemove([TOKEN_KEY, USER_KEY]);
  }
}
