/**
 * Turning a catalogue key into its text, with nothing of the interface in it: the screens reach
 * it through the translator, and units that build documents outside the screens call it directly.
 */
import { MESSAGES, isMessageKey } from "./messages";
import type { Lang, MessageKey } from "./messages";

/** Values for the placeholders of a text, by parameter name. */
export type MessageParams = Readonly<Record<string, string | number>>;

/**
 * The catalogue text of `key` in `lang` (Spanish when that table lacks it; the key itself when
 * no table holds it), with each parameter's placeholder replaced everywhere, one parameter after
 * the other in the order the record lists them.
 */
export function translate(lang: Lang, key: MessageKey, params?: MessageParams): string {
  const table: Partial<Record<string, string>> = MESSAGES[lang];
  const spanish: Partial<Record<string, string>> = MESSAGES.es;
  let result = (isMessageKey(key) ? (table[key] ?? spanish[key]) : undefined) ?? key;
  if (params) {
    for (const [name, value] of Object.entries(params)) {
      // split/join replaces every occurrence and takes the value literally (no "$" patterns).
      result = result.split(`{${name}}`).join(String(value));
    }
  }
  return result;
}
