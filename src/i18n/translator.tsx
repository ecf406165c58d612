/**
 * The translator: the current language, held in one provider at the top of the tree, and the
 * two ways of turning keys into texts. `t` looks a key up in the catalogue and fills its
 * placeholders; `text` shows a message that screens hold, which is either a catalogue key or a
 * text that the service sent.
 */
import { createContext, useContext, useEffect, useMemo, useState } from "react";
import type { ReactNode } from "react";

import { firstLanguage } from "../platform/deviceLanguage";
import { useStoredChoice } from "../storedChoice";
import { isMessageKey } from "./messages";
import type { Lang, MessageKey } from "./messages";
import { serviceMessageKey } from "./serviceMessages";
import { translate } from "./translate";
import type { MessageParams } from "./translate";

export type { Lang, MessageKey } from "./messages";
export { MESSAGES } from "./messages";
export { translate } from "./translate";
export type { MessageParams } from "./translate";
export { SERVICE_MESSAGE_KEYS } from "./serviceMessages";

export type Translator = {
  readonly lang: Lang;
  /** Switches the language at once and remembers the choice on the device. */
  readonly setLang: (lang: Lang) => void;
  /** The text of a key in the current language, with its placeholders filled. */
  readonly t: (key: MessageKey, params?: MessageParams) => string;
  /** The text to show for a message key or a service message. */
  readonly text: (message: string) => string;
};

/** Where the chosen language is kept in the key-value store. */
export const LANG_KEY = "tuvel.lang";

export const OUTSIDE_PROVIDER_MESSAGE = "El traductor debe leerse dentro de LanguageProvider";

/** The language that a stored value names, or null when it names none exactly. */
export function parseLang(value: unknown): Lang | null {
  return value === "es" || value === "ca" ? value : null;
}

/**
 * The text to show for a message: a catalogue key in `lang`, a known service text as its key's
 * text, and anything else as it came.
 */
export function showMessage(lang: Lang, message: string): string {
  if (isMessageKey(message)) return translate(lang, message);
  const key = serviceMessageKey(message);
  return key === null ? message : translate(lang, key);
}

const LanguageContext = createContext<Translator | null>(null);

/** The language of a device whose user has chosen none here: Catalan when it comes first. */
export function deviceLang(first: string | null): Lang {
  return first === "ca" ? "ca" : "es";
}

export function LanguageProvider({ children }: { children?: ReactNode }) {
  // The device's language (Catalan or Spanish) until a stored choice is read back, which then
  // wins; an unreadable store leaves the device's.
  const [chosen, setLang] = useStoredChoice<Lang | "">(LANG_KEY, parseLang, "");
  const [device] = useState(() => deviceLang(firstLanguage()));
  const lang: Lang = chosen === "" ? device : chosen;

  // In the browser, the page's language follows the interface, so that screen readers speak it
  // with the right voice.
  useEffect(() => {
    if (typeof document !== "undefined" && document.documentElement) {
      document.documentElement.lang = lang;
    }
  }, [lang]);

  const translator = useMemo<Translator>(
    () => ({
      lang,
      setLang,
      t: (key, params) => translate(lang, key, params),
      text: (message) => showMessage(lang, message),
    }),
    [lang, setLang],
  );

  return <LanguageContext.Provider value={translator}>{children}</LanguageContext.Provider>;
}

/** The current translator; outside LanguageProvider this is a programming error and throws. */
export function useTranslator(): Translator {
  const translator = useContext(LanguageContext);
  if (translator === null) throw new Error(OUTSIDE_PROVIDER_MESSAGE);
  return translator;
}
