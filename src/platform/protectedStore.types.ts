import type { TextStore } from "./keyValueStore.types";

/**
 * A store of texts for secrets (the session token): kept encrypted and readable only by this
 * application. Same operations as the key-value store; a write that fails rejects and nothing is
 * ever written to the plain store instead. A value that cannot be read back intact reads as null.
 */
export type ProtectedStore = TextStore;
