/**
 * A persistent store of texts under dotted keys beginning with "tuvel.". Values round-trip
 * exactly: a stored "" or "0" comes back as itself; a key never written reads as null.
 * Every operation may fail (the rejection carries the platform's error); callers decide whether
 * a failure matters.
 */
export type TextStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type KeyValueStore = TextStore;
