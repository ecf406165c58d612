/** On phones the application opens in its light appearance; a stored choice replaces it. */
import type { AppearanceApi } from "./appearance.types";

export function startsDark(): boolean {
  return false;
}

export const appearance = { startsDark } satisfies AppearanceApi;
