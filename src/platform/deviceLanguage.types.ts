/** The languages the device's user prefers. */
export type DeviceLanguageApi = {
  /**
   * The language of the device's first preferred language, as a lower-case code without its
   * region ("ca" for "ca-ES"), or null when the device names none.
   */
  firstLanguage(): string | null;
};

/** The language part of a language tag, in lower case: "ca" for "ca-ES" or "CA_es"; null for none. */
export function languageOf(tag: unknown): string | null {
  if (typeof tag !== "string") return null;
  const language = tag.trim().split(/[-_]/)[0]?.toLowerCase() ?? "";
  return /^[a-z]{2,3}$/.test(language) ? language : null;
}
