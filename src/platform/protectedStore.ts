/**
 * Protected store on phones: the platform's secure storage (Keychain on iOS, Keystore-backed
 * storage on Android). Items stay on this device and are readable only while it is unlocked.
 * A failed write rejects; there is deliberately no fallback to the plain key-value store.
 */
import * as SecureStore from "expo-secure-store";

import type { ProtectedStore } from "./protectedStore.types";

const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export async function getItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key, OPTIONS);
}

export async function setItem(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value, OPTIONS);
}

export async function removeItem(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key, OPTIONS);
}

export const protectedStore = { getItem, setItem, removeItem } satisfies ProtectedStore;
