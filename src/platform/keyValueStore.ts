/** Key-value store of texts on phones: AsyncStorage. */
import AsyncStorage from "@react-native-async-storage/async-storage";

import type { KeyValueStore } from "./keyValueStore.types";

/**
 * Nothing is caught in these three functions, so a failure of AsyncStorage reaches the caller as a
 * rejected promise, which leaves the caller to decide whether it matters.
 */
export async function getItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export async function setItem(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(key, value);
}

export async function removeItem(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
}

export const keyValueStore = { getItem, setItem, removeItem } satisfies KeyValueStore;
