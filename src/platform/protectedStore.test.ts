// The phone form over the platform's secure storage, with the platform module replaced by an
// in-memory mockKeychain that keeps each item's accessibility class.
import * as SecureStore from "expo-secure-store";

import { getItem, removeItem, setItem } from "./protectedStore";

type Item = { value: string; accessible?: number };

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only if their
 * names start with `mock`. They are touched only inside the methods, which run after these lines
 * have set them.
 */
const mockKeychain = new Map<string, Item>();
let mockRefuseWrites = false;

jest.mock("expo-secure-store", () => {
  // The real constants are kept so that the accessibility check compares the platform's own
  // values.
  const actual = jest.requireActual<typeof import("expo-secure-store")>("expo-secure-store");
  return {
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: actual.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    WHEN_UNLOCKED: actual.WHEN_UNLOCKED,
    async getItemAsync(key: string) {
      return mockKeychain.get(key)?.value ?? null;
    },
    async setItemAsync(key: string, value: string, options?: { keychainAccessible?: number }) {
      if (mockRefuseWrites) throw new Error("mockKeychain refused the item");
      mockKeychain.set(key, { value, accessible: options?.keychainAccessible });
    },
    async deleteItemAsync(key: string) {
      mockKeychain.delete(key);
    },
  };
});

beforeEach(() => {
  mockKeychain.clear();
  mockRefuseWrites = false;
});

test("items are kept on this device only, readable while unlocked, and round-trip", async () => {
  await setItem("tuvel.session", '{"token":"t"}');
  expect(mockKeychain.get("tuvel.session")).toEqual({
    value: '{"token":"t"}',
    accessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
  });
  // Guards the check above: `toEqual` ignores undefined properties, so if both constants were
  // missing it would pass without proving anything.
  expect(SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY).not.toBe(SecureStore.WHEN_UNLOCKED);
  expect(await getItem("tuvel.session")).toBe('{"token":"t"}');
  await removeItem("tuvel.session");
  expect(await getItem("tuvel.session")).toBeNull();
});

test("a refused write fails and leaves nothing stored anywhere", async () => {
  mockRefuseWrites = true;
  await expect(setItem("tuvel.session", '{"token":"t"}')).rejects.toThrow("mockKeychain refused");
  // The fake throws before it touches the map, so an entry here could only come from a second
  // attempt at writing.
  expect(mockKeychain.size).toBe(0);
});
