/** The clipboard on phones, through expo-clipboard. */
import * as Clipboard from "expo-clipboard";

import type { ClipboardApi } from "./clipboard.types";

/**
 * A false answer from the system becomes a rejection, because a promise of void gives callers no
 * other sign of refusal.
 */
export async function copyText(text: string): Promise<void> {
  const copied = await Clipboard.setStringAsync(text);
  if (!copied) throw new Error("clipboard: the system refused the text");
}

export const clipboard = { copyText } satisfies ClipboardApi;
