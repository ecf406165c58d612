/** The system's appearance for tests: light unless a test asks for dark. */
import type { AppearanceApi } from "./appearance.types";

let dark = false;

export function startsDark(): boolean {
  return dark;
}

export const appearance = { startsDark } satisfies AppearanceApi;

/** Makes the system ask for the dark appearance (or the light one again). */
export function setStartsDark(next: boolean): void {
  dark = next;
}

export function reset(): void {
  dark = false;
}
