/**
 * A user's choice that the device remembers (the language, the appearance): held in memory,
 * read back from the key-value store once in the background, and written without waiting.
 */
import { useCallback, useEffect, useRef, useState } from "react";

import { getItem, setItem } from "./platform/keyValueStore";

/**
 * The current choice under `key` and the way to change it. It starts as `initial`; the stored
 * value, when `parse` accepts it, replaces it once it has been read, unless the user has chosen
 * in the meantime: a late read never undoes a choice. A value `parse` refuses is ignored. A store
 * that cannot be read or written leaves the choice in memory as it is.
 */
export function useStoredChoice<T extends string>(
  key: string,
  parse: (value: unknown) => T | null,
  initial: T,
): readonly [T, (next: T) => void] {
  const [value, setValue] = useState<T>(initial);
  const mounted = useRef(false);
  const restoreStarted = useRef(false);
  const chosen = useRef(false);
  // The key and parser are fixed for a provider's life; the first ones are the ones read with.
  const first = useRef({ key, parse });

  useEffect(() => {
    mounted.current = true;
    if (!restoreStarted.current) {
      restoreStarted.current = true;
      const { key: storeKey, parse: parseStored } = first.current;
      getItem(storeKey).then(
        (stored) => {
          const restored = parseStored(stored);
          if (restored !== null && mounted.current && !chosen.current) setValue(restored);
        },
        () => {
          // An unreadable store leaves the initial choice.
        },
      );
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  const choose = useCallback((next: T) => {
    const { key: storeKey, parse: parseChoice } = first.current;
    if (parseChoice(next) === null) return;
    chosen.current = true;
    setValue(next);
    setItem(storeKey, next).catch(() => {
      // Not remembered this time; the choice in memory stands.
    });
  }, []);

  return [value, choose] as const;
}
