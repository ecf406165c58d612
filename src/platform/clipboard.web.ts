/**
 * The clipboard in the browser: the asynchronous clipboard API, which only pages of a secure
 * origin (https or localhost) have, and only after the person's own gesture.
 */
import type { ClipboardApi } from "./clipboard.types";

export async function copyText(text: string): Promise<void> {
  const api = typeof navigator === "undefined" ? undefined : navigator.clipboard;
  if (api === undefined || typeof api.writeText !== "function") {
    throw new Error("clipboard: this page has no clipboard");
  }
  await api.writeText(text);
}

export const clipboard = { copyText } satisfies ClipboardApi;
