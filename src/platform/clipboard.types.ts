/** The system clipboard, written to only. */
export type ClipboardApi = {
  /** Puts `text` on the clipboard; fails when the system refuses it. */
  copyText(text: string): Promise<void>;
};
