/**
 * In-memory protected store for tests: the same exports as the device forms, plus the controls
 * of the in-memory key-value store (reset, setFailing, seed, contents, pauseReads). It is a
 * separate instance, so a test can check that a secret never reaches the plain store.
 */
import { createMemoryTextStore } from "./keyValueStore.fake";
import type { ProtectedStore } from "./protectedStore.types";

const store = createMemoryTextStore("protectedStore");

export const { getItem, setItem, removeItem, reset, setFailing, seed, contents, pauseReads } =
  store;

export const protectedStore: ProtectedStore = { getItem, setItem, removeItem };
