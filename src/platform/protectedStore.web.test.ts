/**
 * The browser form's sealing, run with Node's WebCrypto over an in-memory record holder that
 * copies records the way IndexedDB does (structured clone). The IndexedDB holder itself is
 * exercised in a real browser in protectedStore.browser.test.ts.
 */
import { webcrypto } from "node:crypto";

import { createSealedStore } from "./protectedStore.web";
import type { SealedRecords, SealedValue } from "./protectedStore.web";

const cryptoApi = webcrypto as unknown as Crypto;

/**
 * Exposes the raw map and key list, so that tests can inspect or damage records behind the store's
 * back.
 */
type Holder = SealedRecords & { values: Map<string, unknown>; keys: CryptoKey[] };

/** Records kept in memory; every read and write is a copy, and each answer comes later. */
function memoryRecords(): Holder {
  const values = new Map<string, unknown>();
  const keys: CryptoKey[] = [];
  // Giving up the turn before each answer lets concurrent calls interleave, which the shared-key
  // test depends on.
  const later = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    values,
    keys,
    async readKey() {
      await later();
      return keys[0];
    },
    async addKey(key) {
      await later();
      // The check and the push have no `await` between them, so of two concurrent calls exactly
      // one stores its key, as with IndexedDB's `add`.
      if (keys.length > 0) return false;
      keys.push(key);
      return true;
    },
    async readValue(name) {
      await later();
      return values.has(name) ? structuredClone(values.get(name)) : undefined;
    },
    async writeValue(name, sealed) {
      await later();
      values.set(name, structuredClone(sealed));
    },
    async deleteValue(name) {
      await later();
      values.delete(name);
    },
  };
}

const NAME = "tuvel.session";
/**
 * The accented letters take two bytes each in UTF-8 and the euro sign three, so this text of 30
 * characters encodes to 34 bytes.
 */
const TOKEN = '{"token":"eyJhbGciOi.ñandú-€"}';

describe("sealed protected store", () => {
  test("texts round-trip exactly, absent names read as null, removal removes", async () => {
    const store = createSealedStore(memoryRecords(), cryptoApi);
    expect(await store.getItem(NAME)).toBeNull();
    // The empty text must come back as "" and not as null, which is kept for absent values.
    for (const value of [TOKEN, "", "0", "x".repeat(10_000)]) {
      await store.setItem(NAME, value);
      expect(await store.getItem(NAME)).toBe(value);
    }
    await store.removeItem(NAME);
    expect(await store.getItem(NAME)).toBeNull();
  });

  test("what is kept is ciphertext under a non-extractable key, with a fresh nonce each time", async () => {
    const records = memoryRecords();
    const store = createSealedStore(records, cryptoApi);
    await store.setItem(NAME, TOKEN);
    const first = records.values.get(NAME) as SealedValue;
    const kept = Buffer.from(first.data).toString("latin1");
    expect(kept).not.toContain("eyJhbGciOi");
    // GCM adds no padding, so the 34 bytes of the token become 34 + 16 = 50.
    expect(first.data.byteLength).toBe(Buffer.byteLength(TOKEN) + 16); // the text and the tag

    expect(records.keys).toHaveLength(1);
    expect(records.keys[0].extractable).toBe(false);
    await expect(cryptoApi.subtle.exportKey("raw", records.keys[0])).rejects.toThrow();

    await store.setItem(NAME, TOKEN);
    const second = records.values.get(NAME) as SealedValue;
    // AES-GCM loses its protection when a nonce is repeated under one key, so even the same text
    // must get a new one.
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
    expect(records.keys).toHaveLength(1);
  });

  test("the key outlives the page: a new store over the same records reads the value", async () => {
    const records = memoryRecords();
    await createSealedStore(records, cryptoApi).setItem(NAME, TOKEN);
    expect(await createSealedStore(records, cryptoApi).getItem(NAME)).toBe(TOKEN);
  });

  test("two pages using the store for the first time at once end up sharing one key", async () => {
    const records = memoryRecords();
    const a = createSealedStore(records, cryptoApi);
    const b = createSealedStore(records, cryptoApi);
    // Both stores find no key and each generates one; the first `addKey` wins, and the other store
    // gets false and reads the winner's key back.
    await Promise.all([a.setItem("tuvel.a", "one"), b.setItem("tuvel.b", "two")]);
    expect(records.keys).toHaveLength(1);
    // A store with nothing cached has only the kept key, so a value sealed under the losing key
    // would read as null here.
    const fresh = createSealedStore(records, cryptoApi);
    expect([await fresh.getItem("tuvel.a"), await fresh.getItem("tuvel.b")]).toEqual([
      "one",
      "two",
    ]);
  });

  test.each<[string, (records: Holder) => Promise<void>]>([
    [
      "a flipped byte in the ciphertext",
      async (records) => {
        const sealed = records.values.get(NAME) as SealedValue;
        // The map hands out the held object itself, not a clone, so flipping this bit changes the
        // kept record and its tag no longer matches.
        new Uint8Array(sealed.data)[3] ^= 1;
      },
    ],
    [
      "a record sealed under another key",
      async (records) => {
        const other = memoryRecords();
        // The name is the same and the other holder has its own key, so only the key differs.
        await createSealedStore(other, cryptoApi).setItem(NAME, "other");
        records.values.set(NAME, other.values.get(NAME));
      },
    ],
    [
      "a record copied from another name",
      async (records) => {
        // Here the key is the same and only the name differs, so it is the additional data that
        // makes decryption fail.
        await createSealedStore(records, cryptoApi).setItem("tuvel.other", "other");
        records.values.set(NAME, records.values.get("tuvel.other"));
      },
    ],
    ["a lost key", async (records) => void records.keys.splice(0)],
    ["a plain text", async (records) => void records.values.set(NAME, TOKEN)],
    [
      "a record without nonce",
      async (records) => void records.values.set(NAME, { data: new ArrayBuffer(20) }),
    ],
    [
      "a short nonce",
      async (records) => {
        const sealed = records.values.get(NAME) as SealedValue;
        // Eight bytes instead of twelve: the shape check turns the record down before any
        // decryption.
        records.values.set(NAME, { ...sealed, iv: sealed.iv.slice(0, 8) });
      },
    ],
  ])("%s reads as absent", async (_name, damage) => {
    const records = memoryRecords();
    await createSealedStore(records, cryptoApi).setItem(NAME, TOKEN);
    await damage(records);
    // A new store has to read the key from the damaged records; the one that wrote the value still
    // has it cached.
    const store = createSealedStore(records, cryptoApi);
    expect(await store.getItem(NAME)).toBeNull();
    // The store stays usable: a new write reads back.
    await store.setItem(NAME, "new");
    expect(await store.getItem(NAME)).toBe("new");
  });

  test("a write that cannot be kept fails, and a failed key read is retried next time", async () => {
    const records = memoryRecords();
    const store = createSealedStore(records, cryptoApi);
    const writeValue = records.writeValue;
    // The store looks up `writeValue` on the holder at each call, so replacing it after creation
    // takes effect.
    records.writeValue = async () => {
      throw new Error("quota exceeded");
    };
    await expect(store.setItem(NAME, TOKEN)).rejects.toThrow("quota exceeded");
    expect(records.values.size).toBe(0);
    records.writeValue = writeValue;

    const flaky = memoryRecords();
    const readKey = flaky.readKey;
    flaky.readKey = async () => {
      throw new Error("database closed");
    };
    const second = createSealedStore(flaky, cryptoApi);
    await expect(second.setItem(NAME, TOKEN)).rejects.toThrow("database closed");
    flaky.readKey = readKey;
    // The same store must be used again: a new one would succeed even if the rejected key promise
    // had stayed cached.
    await second.setItem(NAME, TOKEN);
    expect(await second.getItem(NAME)).toBe(TOKEN);
  });
});
