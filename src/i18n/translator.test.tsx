/*
 * Checks how texts are looked up and filled, first through the plain functions and then through a
 * mounted provider. The provider's language comes from the user's choice, from the store or from
 * the device, and fakes stand in for the last two. A provider test prepares the fakes before
 * rendering, because mounting is when they are consulted, then calls settle so that the stored
 * value can arrive before the final assertions. The fake store is shared state, so it is reset
 * before each test.
 */
import { act, render, renderHook, screen } from "@testing-library/react-native";
import type { ReactNode } from "react";
import { Text } from "react-native";

import * as deviceLanguage from "../platform/deviceLanguage.fake";
import * as store from "../platform/keyValueStore.fake";
import { MESSAGES } from "./messages";
import { SERVICE_MESSAGE_KEYS } from "./serviceMessages";
import {
  LANG_KEY,
  LanguageProvider,
  OUTSIDE_PROVIDER_MESSAGE,
  showMessage,
  translate,
  useTranslator,
} from "./translator";
import type { Translator } from "./translator";

/** Lets the store's pending answers arrive. */
const settle = () =>
  act(async () => {
    // A zero timeout fires only after the promise callbacks already queued, so answers waiting on
    // resolved promises have landed by then. Running it inside act also applies the state updates
    // they cause before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

/**
 * Each renderHook call mounts a provider of its own, which is how a test below imitates a restart:
 * the state is new and only the store carries over.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <LanguageProvider>{children}</LanguageProvider>
);

beforeEach(() => store.reset());

describe("translate", () => {
  test("fills placeholders in either language", () => {
    // A parameter holds a single value, so a list has to be joined into one string before it is
    // passed.
    const names = [translate("es", "paramWeight"), translate("es", "paramPressure")].join(", ");
    expect(translate("es", "dueList", { names })).toBe("Toca registrar: Peso, Tensión arterial");
    const range = { count: 12, from: "01/02/2026", to: "03/04/2026" };
    expect(translate("es", "summaryRange", range)).toBe("12 registros · 01/02/2026 a 03/04/2026");
    expect(translate("ca", "summaryRange", range)).toBe("12 registres · 01/02/2026 a 03/04/2026");
    expect(translate("ca", "accountCreated", { name: "Marta" })).toBe("Compte creat per a Marta");
  });

  test("replaces sequentially, in parameter order, every occurrence", () => {
    // nextField is "{name}: {date}": a value holding a later placeholder is filled again.
    expect(translate("es", "nextField", { name: "{date}", date: "05/06/2026" })).toBe(
      "05/06/2026: 05/06/2026",
    );
    // ...but not one holding an earlier parameter's placeholder.
    expect(translate("es", "nextField", { date: "{name}", name: "Peso" })).toBe("Peso: Peso");
  });

  test("leaves unfilled placeholders, ignores extra parameters, writes values literally", () => {
    expect(translate("es", "lastRecord")).toBe("Último registro: {date}");
    expect(translate("es", "nextField", { name: "Peso", other: "x" })).toBe("Peso: {date}");
    // As a replacement string in String.replace, "$&" would insert the matched placeholder and
    // "$$" would shrink to one dollar sign.
    expect(translate("es", "editedBy", { name: "$& $1 $$" })).toBe("Modificado por $& $1 $$");
    expect(translate("es", "editedBy", { name: "" })).toBe("Modificado por ");
    // Numbers go through String, so there is no decimal comma or thousands separator; a caller
    // wanting one must pass formatted text. The pattern stops early because from and to stay
    // unfilled.
    expect(translate("ca", "summaryRange", { count: 1234.5 })).toMatch(/^1234\.5 registres/);
  });
});

describe("showMessage", () => {
  test.each([
    ["es", "saveFailed", "No se pudo guardar"],
    ["ca", "saveFailed", "No s'ha pogut desar"],
    ["es", "Email o contraseña incorrectos", "Email o contraseña incorrectos"],
    ["ca", "Email o contraseña incorrectos", "El correu o la contrasenya no són correctes"],
    ["es", "La foto es demasiado grande", MESSAGES.es.photoTooBig],
    ["ca", "El rol debe ser paciente o médico", MESSAGES.ca.roleInvalid],
    ["ca", "Solo se pueden crear cuentas de enfermería", MESSAGES.ca.roleInvalid],
    ["ca", "Algo que el servicio dijo", "Algo que el servicio dijo"],
    ["ca", "", ""],
    ["ca", "constructor", "constructor"],
    ["es", "toString", "toString"],
    ["ca", "error interno", "error interno"],
  ] as const)("%s: %j shows %j", (lang, message, expected) => {
    // The rows follow the order of showMessage: catalogue key first, then known service text, then
    // the message unchanged. The photo row shows the catalogue's wording even in Spanish, since
    // the service's text differs from it.
    expect(showMessage(lang, message)).toBe(expected);
  });

  test("every known service text shows as its key's text in both languages", () => {
    for (const [message, key] of Object.entries(SERVICE_MESSAGE_KEYS)) {
      expect(showMessage("es", message)).toBe(MESSAGES.es[key]);
      expect(showMessage("ca", message)).toBe(MESSAGES.ca[key]);
    }
  });

  test("texts with placeholders are shown without filling them", () => {
    // showMessage has no way to receive parameters, so a message with placeholders has to go
    // through `t` instead.
    expect(showMessage("es", "accountCreated")).toBe("Cuenta creada para {name}");
  });
});

describe("LanguageProvider with no stored choice", () => {
  // Later tests expect Spanish when nothing is stored, so a device language set here must not
  // outlive its test.
  afterEach(() => deviceLanguage.reset());

  // Only the first device language counts: "fr-FR" followed by "ca" gives Spanish, not Catalan.
  // Region and letter case do not matter for the device, and a stored choice wins over it in both
  // directions.
  test.each<[string, string[], string | undefined, "es" | "ca"]>([
    ["a device in Catalan", ["ca-ES", "es-ES"], undefined, "ca"],
    ["a device in Catalan, as a bare code", ["CA"], undefined, "ca"],
    ["Catalan second only", ["es-ES", "ca-ES"], undefined, "es"],
    ["another language", ["fr-FR", "ca"], undefined, "es"],
    ["no language at all", [], undefined, "es"],
    ["a device in Catalan, Spanish stored", ["ca-ES"], "es", "es"],
    ["a device in Spanish, Catalan stored", ["es-ES"], "ca", "ca"],
  ])("%s", async (_name, languages, stored, expected) => {
    // This must precede the render, because the provider reads the device language once, in its
    // state initialiser.
    deviceLanguage.setLanguages(languages);
    if (stored !== undefined) store.seed({ [LANG_KEY]: stored });
    const { result } = renderHook(() => useTranslator(), { wrapper });
    await settle();
    expect(result.current.lang).toBe(expected);
    expect(result.current.t("close")).toBe(MESSAGES[expected].close);
  });
});

describe("LanguageProvider", () => {
  // Unlike the device's codes, a stored value must be exactly "es" or "ca". Anything else counts
  // as no choice and falls back to the device's language, here Spanish.
  test.each([
    ["nothing stored", undefined, "es"],
    ["stored Catalan", "ca", "ca"],
    ["stored Spanish", "es", "es"],
    ["an unknown language", "fr", "es"],
    ["capitalised", "CA", "es"],
    ["with a blank", "ca ", "es"],
    ["empty text", "", "es"],
    ["JSON of the code", '"ca"', "es"],
  ])("restores the language: %s", async (_name, stored, expected) => {
    if (stored !== undefined) store.seed({ [LANG_KEY]: stored });
    const { result } = renderHook(() => useTranslator(), { wrapper });
    // The first frames are Spanish whatever is stored: nothing waits for the read.
    expect(result.current.lang).toBe("es");
    await settle();
    expect(result.current.lang).toBe(expected);
    expect(result.current.t("close")).toBe(MESSAGES[expected as "es" | "ca"].close);
  });

  test("a store that fails leaves Spanish on reading and the chosen language on writing", async () => {
    store.seed({ [LANG_KEY]: "ca" });
    store.setFailing({ reads: true, writes: true });
    const { result } = renderHook(() => useTranslator(), { wrapper });
    await settle();
    expect(result.current.lang).toBe("es");

    // The choice lives in the provider's state as well as in the store, so a failed write costs
    // only its survival after a restart.
    act(() => result.current.setLang("ca"));
    await settle();
    expect(result.current.lang).toBe("ca");
    expect(result.current.text("saveFailed")).toBe("No s'ha pogut desar");
    expect(store.contents()).toEqual({ [LANG_KEY]: "ca" }); // the old value, untouched
  });

  test("a chosen language shows at once, is stored and comes back after a restart", async () => {
    const first = renderHook(() => useTranslator(), { wrapper });
    await settle();
    act(() => first.result.current.setLang("ca"));
    // There is no settle between the choice and this line, so the new text cannot depend on the
    // write having finished.
    expect(first.result.current.t("nothingDue")).toBe("Avui no toca omplir cap dada.");
    expect(first.result.current.text("Error interno")).toBe("Error intern");
    await settle();
    expect(store.contents()).toEqual({ [LANG_KEY]: "ca" });
    first.unmount();

    const second = renderHook(() => useTranslator(), { wrapper });
    // The new provider starts from the device's language again; the stored "ca" shows only once
    // its read has answered.
    expect(second.result.current.lang).toBe("es");
    await settle();
    expect(second.result.current.lang).toBe("ca");

    act(() => second.result.current.setLang("es"));
    await settle();
    expect(second.result.current.t("nothingDue")).toBe("Hoy no toca rellenar ningún dato.");
    expect(store.contents()).toEqual({ [LANG_KEY]: "es" });
  });

  test("a stored language read after the user has chosen does not undo the choice", async () => {
    store.seed({ [LANG_KEY]: "ca" });
    // The write of the choice fails, so the held read still finds the old "ca" when it answers.
    store.setFailing({ writes: true });
    // Reads are held before mounting so that the order is fixed: the read starts, the user picks
    // Spanish, and only then does the old "ca" arrive. Without the hold, the answer could come
    // before the choice and the race would go untested.
    const release = store.pauseReads();
    const { result } = renderHook(() => useTranslator(), { wrapper });
    act(() => result.current.setLang("es"));
    release();
    await settle();
    expect(store.contents()).toEqual({ [LANG_KEY]: "ca" });
    expect(result.current.lang).toBe("es");
  });

  test("a read that answers after the provider has gone changes nothing and does not fail", async () => {
    store.seed({ [LANG_KEY]: "ca" });
    const release = store.pauseReads();
    const { unmount } = renderHook(() => useTranslator(), { wrapper });
    unmount();
    // The answer is let out only after the unmount, so it finds no provider left to update.
    release();
    await settle();
    expect(store.contents()).toEqual({ [LANG_KEY]: "ca" });
  });

  test("a new translator is published only when the language changes", async () => {
    const seen: Translator[] = [];
    function Probe() {
      const translator = useTranslator();
      // Comparing identities records published values, not renders: Probe may render again without
      // adding an entry.
      if (seen[seen.length - 1] !== translator) seen.push(translator);
      return <Text>{translator.t("close")}</Text>;
    }
    const tree = (
      <LanguageProvider>
        <Probe />
      </LanguageProvider>
    );
    const { rerender } = render(tree);
    await settle();
    rerender(tree);
    // This turns the choice from none into "es", yet the resulting language is the same. The
    // translator is memoised on the language and the setter, so consumers keep the object they
    // have.
    act(() => seen[0].setLang("es"));
    expect(seen).toHaveLength(1);

    act(() => seen[0].setLang("ca"));
    expect(seen).toHaveLength(2);
    expect(seen[1].lang).toBe("ca");
    expect(seen[1].t).not.toBe(seen[0].t);
    // A stable setter lets effects and callbacks that depend on it survive a change of language,
    // while `t` must be new because it is bound to one language.
    expect(seen[1].setLang).toBe(seen[0].setLang);
    expect(screen.getByText("Tancar")).toBeTruthy();
    // The earlier value keeps its own language: nothing memoises a text across languages.
    expect(seen[0].t("close")).toBe("Cerrar");
    expect(seen[1].t("close")).toBe("Tancar");
  });

  test("reading the translator outside the provider throws at once", () => {
    // React reports errors thrown while rendering through console.error, so the expected one is
    // silenced. The finally block restores the console even when the assertion fails.
    const quiet = jest.spyOn(console, "error").mockImplementation(() => {});
    try {
      expect(() => renderHook(() => useTranslator())).toThrow(OUTSIDE_PROVIDER_MESSAGE);
    } finally {
      quiet.mockRestore();
    }
    expect(OUTSIDE_PROVIDER_MESSAGE).toMatch(/^El traductor .*dentro de LanguageProvider$/);
  });
});
