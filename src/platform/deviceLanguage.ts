/** The device's preferred languages on phones, through expo-localization. */
import { getLocales } from "expo-localization";

import { languageOf, type DeviceLanguageApi } from "./deviceLanguage.types";

export function firstLanguage(): string | null {
  try {
    const [first] = getLocales();
    // With no languageCode the tag is cut down, "ca-ES" to "ca"; an empty list leaves undefined,
    // which languageOf turns into null.
    return languageOf(first?.languageCode ?? first?.languageTag);
  } catch {
    return null;
  }
}

export const deviceLanguage = { firstLanguage } satisfies DeviceLanguageApi;
