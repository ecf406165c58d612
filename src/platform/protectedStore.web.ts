/**
 * Protected store in the browser. Browsers have no secure store, and the page's local storage is
 * plain text, so each value is sealed with AES-GCM and kept in IndexedDB. The AES key is a
 * WebCrypto key created on first use as non-extractable: its bytes can never be read out by
 * script, only used by this origin's code through the browser. It is kept in the same database,
 * so values survive a reload and go away with the site's data. A value that cannot be opened
 * (damaged, sealed under another key, or moved to another name) reads as absent.
 *
 * The sealing is written against a small `SealedRecords` holder so that it can be exercised with
 * any WebCrypto and any record holder; the IndexedDB holder below is the one the app uses.
 */
import type { ProtectedStore } from "./protectedStore.types";

/** A sealed value as kept: a fresh 96-bit nonce and the AES-GCM ciphertext with its tag. */
export type SealedValue = { iv: Uint8Array; data: ArrayBuffer };

/** Where the key and the sealed values live. */
export type SealedRecords = {
  /** The stored key, or undefined when none has been created yet. */
  readKey(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is already there; tells whether this one was stored. */
  addKey(key: CryptoKey): Promise<boolean>;
  /** The stored record under a name, as found (it may be damaged), or undefined. */
  readValue(name: string): Promise<unknown>;
  writeValue(name: string, sealed: SealedValue): Promise<void>;
  deleteValue(name: string): Promise<void>;
};

const KEY_ALGORITHM = { name: "AES-GCM", length: 256 } as const;
const IV_BYTES = 12;

// Tags rather than instanceof: records may come from another realm (a worker, a test runner).
const tagOf = (value: unknown) => Object.prototype.toString.call(value);

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as { iv?: unknown; data?: unknown };
  return (
    tagOf(iv) === "[object Uint8Array]" &&
    (iv as Uint8Array).byteLength === IV_BYTES &&
    tagOf(data) === "[object ArrayBuffer]"
  );
}

/** A protected store that seals values with `subtle` and keeps them in `records`. */
export function createSealedStore(
  records: SealedRecords,
  cryptoApi: Pick<Crypto, "subtle" | "getRandomValues">,
): ProtectedStore {
  const { subtle } = cryptoApi;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder("utf-8", { fatal: true });
  let keyPromise: Promise<CryptoKey> | null = null;

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await records.readKey();
    if (existing) return existing;
    const created = await subtle.generateKey(KEY_ALGORITHM, false, ["encrypt", "decrypt"]);
    if (await records.addKey(created)) return created;
    // Another page of this site created the key first: use that one.
    const winner = await records.readKey();
    if (!winner) throw new Error("protectedStore: the key could not be kept");
    return winner;
  }

  function key(): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = loadOrCreateKey();
      // A failure is not remembered: the next call tries again.
      keyPromise.catch(() => {
        keyPromise = null;
      });
    }
    return keyPromise;
  }

  // The item's name is bound to its ciphertext as additional data, so a sealed value copied to
  // another name does not open there.
  const params = (name: string, iv: Uint8Array): AesGcmParams => ({
    name: "AES-GCM",
    iv: iv as Uint8Array<ArrayBuffer>,
    additionalData: encoder.encode(name),
  });

  return {
    async getItem(name) {
      const stored = await records.readValue(name);
      if (stored === undefined || stored === null) return null;
      if (!isSealedValue(stored)) return null;
      const aesKey = await key();
      try {
        const plain = await subtle.decrypt(params(name, stored.iv), aesKey, stored.data);
        return decoder.decode(plain);
      } catch {
        return null;
      }
    },
    async setItem(name, value) {
      if (typeof value !== "string") throw new TypeError("protectedStore: only texts are stored");
      const aesKey = await key();
      const iv = cryptoApi.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await subtle.encrypt(params(name, iv), aesKey, encoder.encode(value));
      await records.writeValue(name, { iv, data });
    },
    async removeItem(name) {
      await records.deleteValue(name);
    },
  };
}

const DB_NAME = "tuvel.protected";
const DB_VERSION = 1;
const KEYS = "keys";
const VALUES = "values";
const KEY_ID = "aes-gcm";

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

/** The IndexedDB holder: one database of this origin with a store for the key and one for values. */
export function indexedDbRecords(factory: IDBFactory, dbName: string = DB_NAME): SealedRecords {
  let dbPromise: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    if (!dbPromise) {
      dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
        const request = factory.open(dbName, DB_VERSION);
        request.onupgradeneeded = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
          if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
        };
        request.onsuccess = () => {
          const db = request.result;
          // Let the site's data be cleared or upgraded from another page: close and reopen later.
          db.onversionchange = () => {
            db.close();
            dbPromise = null;
          };
          db.onclose = () => {
            dbPromise = null;
          };
          resolve(db);
        };
        request.onerror = () => reject(request.error ?? new Error("IndexedDB could not be opened"));
        request.onblocked = () => reject(new Error("IndexedDB is blocked by another page"));
      });
      dbPromise.catch(() => {
        dbPromise = null;
      });
    }
    return dbPromise;
  }

  async function run<T>(
    storeName: string,
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await open();
    const transaction = db.transaction(storeName, mode);
    const result = requestResult(action(transaction.objectStore(storeName)));
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB write aborted"));
      transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB write failed"));
    });
    // A write counts only once its transaction has committed.
    const [value] = await Promise.all([result, done]);
    return value;
  }

  return {
    async readKey() {
      const found: unknown = await run(KEYS, "readonly", (store) => store.get(KEY_ID));
      return tagOf(found) === "[object CryptoKey]" ? (found as CryptoKey) : undefined;
    },
    async addKey(aesKey) {
      try {
        await run(KEYS, "readwrite", (store) => store.add(aesKey, KEY_ID));
        return true;
      } catch (error) {
        if (error instanceof DOMException && error.name === "ConstraintError") return false;
        throw error;
      }
    },
    readValue(name) {
      return run<unknown>(VALUES, "readonly", (store) => store.get(name));
    },
    async writeValue(name, sealed) {
      await run(VALUES, "readwrite", (store) => store.put(sealed, name));
    },
    async deleteValue(name) {
      await run(VALUES, "readwrite", (store) => store.delete(name));
    },
  };
}

let browserStore: ProtectedStore | null = null;

function store(): ProtectedStore {
  if (!browserStore) {
    if (typeof indexedDB === "undefined" || typeof crypto === "undefined" || !crypto.subtle) {
      throw new Error("protectedStore: this browser offers no IndexedDB or WebCrypto");
    }
    browserStore = createSealedStore(indexedDbRecords(indexedDB), crypto);
  }
  return browserStore;
}

export async function getItem(key: string): Promise<string | null> {
  return store().getItem(key);
}

export async function setItem(key: string, value: string): Promise<void> {
  await store().setItem(key, value);
}

export async function removeItem(key: string): Promise<void> {
  await store().removeItem(key);
}

export const protectedStore = { getItem, setItem, removeItem } satisfies ProtectedStore;
