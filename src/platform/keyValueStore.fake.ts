/**
 * In-memory key-value store for tests: the same exports as the device forms, plus controls.
 * Every operation completes asynchronously, as on a device.
 */
import type { TextStore } from "./keyValueStore.types";

export type Failing = { reads?: boolean; writes?: boolean };

export type MemoryTextStore = TextStore & {
  /** Empties the store, ends every failure switch and releases paused reads. */
  reset(): void;
  /** Makes reads (getItem) and/or writes (setItem, removeItem) reject until switched off. */
  setFailing(failing: Failing): void;
  /** Writes entries directly, as if stored by an earlier run. */
  seed(entries: Readonly<Record<string, string>>): void;
  /** What the store holds now, as a plain object. */
  contents(): Record<string, string>;
  /**
   * Holds every read until the returned function is called, to test what happens while a
   * read is slow. Each held read answers with what the store holds when it is released.
   */
  pauseReads(): () => void;
};

export function createMemoryTextStore(name: string): MemoryTextStore {
  const entries = new Map<string, string>();
  let failing: Required<Failing> = { reads: false, writes: false };
  let gate: Promise<void> | null = null;
  let openGate: (() => void) | null = null;

  // A microtask, not a timer, so that tests with fake timers still see the store answer.
  const settle = () => Promise.resolve();

  const check = (kind: "reads" | "writes", key: string) => {
    if (failing[kind])
      throw new Error(`${name}: ${kind === "reads" ? "read" : "write"} of ${key} failed`);
  };

  const release = () => {
    openGate?.();
    gate = null;
    openGate = null;
  };

  return {
    async getItem(key) {
      await settle();
      if (gate) await gate;
      check("reads", key);
      return entries.has(key) ? (entries.get(key) as string) : null;
    },
    async setItem(key, value) {
      await settle();
      check("writes", key);
      if (typeof value !== "string") throw new TypeError(`${name}: value of ${key} is not a text`);
      entries.set(key, value);
    },
    async removeItem(key) {
      await settle();
      check("writes", key);
      entries.delete(key);
    },
    reset() {
      entries.clear();
      failing = { reads: false, writes: false };
      release();
    },
    setFailing(next) {
      failing = { reads: next.reads ?? false, writes: next.writes ?? false };
    },
    seed(values) {
      for (const [key, value] of Object.entries(values)) entries.set(key, value);
    },
    contents() {
      return Object.fromEntries(entries);
    },
    pauseReads() {
      if (!gate) {
        gate = new Promise<void>((resolve) => {
          openGate = resolve;
        });
      }
      return release;
    },
  };
}

const store = createMemoryTextStore("keyValueStore");

export const { getItem, setItem, removeItem, reset, setFailing, seed, contents, pauseReads } =
  store;

export const keyValueStore: TextStore = { getItem, setItem, removeItem };
