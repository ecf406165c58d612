/**
 * In-memory clipboard for tests: the same exports as the device forms, plus controls. It keeps
 * the last text copied.
 */
import type { ClipboardApi } from "./clipboard.types";

let held: string | null = null;
let failing = false;

// The text is taken at the moment it is asked for; the promise settles asynchronously.
export function copyText(text: string): Promise<void> {
  const refused = failing;
  if (!refused) held = text;
  return Promise.resolve().then(() => {
    if (refused) throw new Error("clipboard: the system refused the text");
  });
}

export const clipboard = { copyText } satisfies ClipboardApi;

/** Empties the clipboard and ends the failure switch. */
export function reset(): void {
  held = null;
  failing = false;
}

/** Makes every copy fail until switched off. */
export function setFailing(next: boolean): void {
  failing = next;
}

/** The last text copied, or null. */
export function contents(): string | null {
  return held;
}
