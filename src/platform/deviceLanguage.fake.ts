/**
 * In-memory preferred languages for tests: the same exports as the device forms, plus controls.
 * It starts as a device set to Spanish.
 */
import { languageOf, type DeviceLanguageApi } from "./deviceLanguage.types";

let tags: string[] = ["es-ES"];

export function firstLanguage(): string | null {
  return languageOf(tags[0]);
}

export const deviceLanguage = { firstLanguage } satisfies DeviceLanguageApi;

/** Back to a device set to Spanish. */
export function reset(): void {
  tags = ["es-ES"];
}

/** The device's preferred languages as tags, first first (none at all for an empty list). */
export function setLanguages(next: readonly string[]): void {
  tags = [...next];
}
