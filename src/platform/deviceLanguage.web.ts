/** The browser's preferred languages, as the browser reports them to the page. */
import { languageOf, type DeviceLanguageApi } from "./deviceLanguage.types";

export function firstLanguage(): string | null {
  if (typeof navigator === "undefined") return null;
  const first = Array.isArray(navigator.languages) ? navigator.languages[0] : undefined;
  return languageOf(first ?? navigator.language);
}

export const deviceLanguage = { firstLanguage } satisfies DeviceLanguageApi;
