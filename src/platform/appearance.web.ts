/**
 * In the browser the page is first drawn from its HTML in the appearance the system asks for
 * (prefers-color-scheme), so the application opens in that same appearance: taking over the
 * page changes no colour. A stored choice replaces it as on phones.
 */
import type { AppearanceApi } from "./appearance.types";

export function startsDark(): boolean {
  return (
    typeof window !== "undefined" &&
    typeof window.matchMedia === "function" &&
    window.matchMedia("(prefers-color-scheme: dark)").matches
  );
}

export const appearance = { startsDark } satisfies AppearanceApi;
