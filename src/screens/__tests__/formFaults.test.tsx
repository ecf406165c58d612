/**
 * Every form shows a refusal where it is seen: under the field it names (the field focused), or
 * at the top of the form when it names none, and scrolls its scroll area to that place.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import type { ReactTestInstance } from "react-test-renderer";
import { ScrollView, View } from "react-native";

import { MESSAGES } from "../../i18n/messages";
import type { Lang } from "../../i18n/messages";
import { measurement } from "../../records/measurementFixture";
import { addDays } from "../../records/schedule";
import { todayISO } from "../../records/record";
import { focusedInput, renderApp, renderWithProviders } from "../../test-utils";
import type { FakeRoutes } from "../../test-utils";
import { EditEntry } from "../../ui/EditEntry";
import { DAILY, every, openHome, patientService, SESSION } from "../patient/homeFixture";

jest.setTimeout(60000);

/**
 * The Spanish table gives the type, and the Catalan one is passed as it too, so a case can be
 * written once for either language.
 */
type Texts = (typeof MESSAGES)["es"];

/**
 * The casts only change the type: beforeEach calls mock methods on these, so the React Native jest
 * setup must already have put mocks on the prototypes.
 */
const responder = ScrollView.prototype.getScrollResponder as unknown as jest.Mock;
const innerView = (ScrollView.prototype as unknown as { getInnerViewRef: jest.Mock })
  .getInnerViewRef;
const measureLayout = View.prototype.measureLayout as unknown as jest.Mock;
const scrollTo = ScrollView.prototype.scrollTo as unknown as jest.Mock;
/**
 * Serves as an identity: measureLayout compares by reference, so every way of asking for the
 * content has to return this same object.
 */
const CONTENT = { content: true };

beforeEach(() => {
  // The layout engine is outside the test process: a scroll area's content answers as itself,
  // and any view measured against it stands 640 down.
  responder.mockReturnValue({ getInnerViewRef: () => CONTENT });
  // The content can be asked for through the responder or directly from the scroll area; both lead
  // to CONTENT.
  innerView.mockReturnValue(CONTENT);
  measureLayout.mockImplementation(
    (relativeTo: unknown, onSuccess: (x: number, y: number, w: number, h: number) => void) => {
      // Measuring against any other view calls nothing back, so code that measures from the wrong
      // place gets no position and the scroll check fails.
      if (relativeTo === CONTENT) onSuccess(0, 640, 300, 120);
    },
  );
});

// scrollTo is not among these; its recorded calls are cleared at the start of each case instead.
afterEach(() => {
  responder.mockReset();
  innerView.mockReset();
  measureLayout.mockReset();
});

/**
 * The tree also holds component nodes; those with a string type are the host views. findAll walks
 * the tree parent first and in order, so an index here can be read as a position on the screen.
 */
const hostNodes = () => screen.UNSAFE_root.findAll((node) => typeof node.type === "string");
const isInput = (node: ReactTestInstance) => (node.type as unknown) === "TextInput";

/** The labels of the inputs in the closest view around the message that holds any input. */
function inputsBeside(message: ReactTestInstance): string[] {
  // Climbs from the message and stops at the first ancestor holding an input. A message inside a
  // field's own view gives that one label; a message at the top of a form gives the labels of
  // several fields, which fails a comparison with a single one.
  for (let node = message.parent; node !== null; node = node.parent) {
    const inputs = node.findAll((child) => isInput(child));
    if (inputs.length > 0) return inputs.map((input) => String(input.props.accessibilityLabel));
  }
  return [];
}

/** Whether the message comes before every input of the screen. */
function standsAboveInputs(message: ReactTestInstance): boolean {
  const nodes = hostNodes();
  const at = nodes.indexOf(message);
  const firstInput = nodes.findIndex(isInput);
  // Both searches give -1 when nothing is found. Without the first check, a message that is not
  // among the host nodes would count as standing above.
  return at >= 0 && firstInput >= 0 && at < firstInput;
}

/**
 * One refusal to provoke. The case only reports what should appear; the checks on place, scroll
 * and focus are shared by all cases at the end.
 */
type Case = {
  form: string;
  lang: Lang;
  /** Opens the form and makes it refuse; returns the text and the field's label (null: none). */
  run: (t: Texts) => Promise<{ message: string; field: string | null }>;
};

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole("button", { name }));
const missing = (t: Texts, label: string) => t.valueMissing.replace("{field}", label);

/**
 * Counted from today when the case runs, so the test does not depend on the calendar.
 */
const yesterday = () => addDays(todayISO(), -1);

/**
 * Each form's POST is refused here. A case that expects the form's own check to stop it would show
 * a different message if the request went out: a short password would give emailTaken instead of
 * passwordShort.
 */
const ACCOUNTS: FakeRoutes = {
  "POST /auth/login": { status: 401, body: { error: "Email o contraseña incorrectos" } },
  "POST /auth/register": { status: 409, body: { error: "Ya existe una cuenta con ese email" } },
  "POST /users": { status: 400, body: { error: "Error del servidor" } },
  "GET /patients": { body: { patients: [] } },
  "GET /users": { body: { users: [] } },
  "POST /auth/password": {
    status: 429,
    body: { error: "Demasiados intentos. Espera unos minutos y vuelve a probar." },
  },
};
const ADMIN = { token: "admin-token", user: { id: 3, name: "Admin", role: "administrador" } };
const NURSE = { token: "nurse-token", user: { id: 2, name: "Marta Soler", role: "medico" } };
const ANA = { id: 7, name: "Ana Pérez", email: "ana@example.com", reminder_hour: 9 };

/**
 * saved is the reply to storing the schedule, the one thing in which the two editor cases differ.
 * The patient's id matches the 7 in the address.
 */
async function openSchedule(lang: Lang, saved: FakeRoutes[string]) {
  await renderApp("/clinico/7", {
    lang,
    session: NURSE,
    service: {
      "GET /patients/:id/measurements": {
        body: { patient: ANA, measurements: [], schedules: [every("weight_kg", 1)] },
      },
      "POST /patients/:id/schedule": saved,
    },
  });
  await screen.findByText(ANA.name);
  // The sections below the top and the history follow in the next frames.
  await screen.findByText(MESSAGES[lang].history);
}

const CASES: Case[] = [
  {
    form: "the day's entry, an empty weight",
    lang: "es",
    run: async (t) => {
      // Only the weight is scheduled and nothing is typed, so a single field is missing and the
      // message appears once.
      await openHome({ measurements: [], schedules: [every("weight_kg", 1)] });
      press(t.addEntry);
      return { message: missing(t, t.weight), field: t.weight };
    },
  },
  {
    form: "the day's entry, a day the service already holds",
    lang: "ca",
    run: async (t) => {
      // Taken once and used for both the stored measurement and the typed date, so the two cannot
      // fall on different days if midnight passes.
      const day = yesterday();
      await openHome(
        {
          measurements: [
            measurement({ id: 1, recorded_on: day, created_at: "2024-01-01 08:00:00" }),
          ],
          schedules: [every("heart_rate", 1)],
        },
        { lang: "ca" },
      );
      type(t.date, day);
      type(t.heart, "64");
      press(t.addEntry);
      return { message: t.duplicateDay, field: t.date };
    },
  },
  {
    form: "the day's entry, a save the service fails",
    lang: "es",
    run: async (t) => {
      await renderApp("/paciente", {
        session: SESSION,
        service: {
          ...patientService({ measurements: [], schedules: DAILY }),
          "POST /measurements": { status: 500, body: { error: "Error del servidor" } },
        },
      });
      await screen.findByLabelText(t.weight);
      // The values are filled in so that no empty field stops the form before the failing save is
      // reached.
      for (const [label, value] of [
        [t.weight, "72,5"],
        [t.systolic, "120"],
        [t.diastolic, "80"],
        [t.heart, "70"],
        [t.abdominal, "95"],
        [t.ankle, "23"],
      ]) {
        type(label, value);
      }
      press(t.addEntry);
      return { message: t.serverError, field: null };
    },
  },
  {
    form: "the correction dialog, an emptied value",
    lang: "ca",
    run: async (t) => {
      // The dialog is rendered alone with no service routes, as the refusal has to come from the
      // form itself. The callbacks do nothing because nothing is saved.
      await renderWithProviders(
        <EditEntry item={measurement({ id: 4 })} token="t" onClose={() => {}} onSaved={() => {}} />,
        { lang: "ca", service: {} },
      );
      // Replaces the measurement's value with a blank, which counts as no value.
      type(t.heart, " ");
      press(t.saveChanges);
      return { message: missing(t, t.heart), field: t.heart };
    },
  },
  {
    form: "sign-in, a wrong pair",
    lang: "es",
    run: async (t) => {
      await renderApp("/login", { service: ACCOUNTS });
      type(t.email, "ana@example.com");
      type(t.password, "wrong-one");
      press(t.enter);
      // The refusal does not tell which of the two was wrong, so no field is named and it belongs
      // at the top.
      return { message: t.credentialsWrong, field: null };
    },
  },
  {
    form: "registration, a short password",
    lang: "ca",
    run: async (t) => {
      await renderApp("/registro", { lang: "ca", service: ACCOUNTS });
      type(t.name, "Ana");
      type(t.email, "ana@example.com");
      // Five characters, below the minimum of 8. The repetition stays empty, yet the length is the
      // message expected, so it is checked first.
      type(t.password, "short");
      press(t.createAccount);
      return { message: t.passwordShort, field: t.password };
    },
  },
  {
    form: "registration, an e-mail the service already holds",
    lang: "es",
    run: async (t) => {
      await renderApp("/registro", { service: ACCOUNTS });
      type(t.name, "Ana");
      type(t.email, "ana@example.com");
      type(t.password, "long-enough");
      type(t.passwordConfirm, "long-enough");
      press(t.createAccount);
      return { message: t.emailTaken, field: t.email };
    },
  },
  {
    form: "the new nurse, no name",
    lang: "es",
    run: async (t) => {
      await renderApp("/admin/usuarios", { session: ADMIN, service: ACCOUNTS });
      // Name and passwords are all left empty; the name is the one reported.
      type(t.email, "marta@example.com");
      press(t.createAccount);
      return { message: t.nameRequired, field: t.name };
    },
  },
  {
    form: "the new nurse, a failing service",
    lang: "ca",
    run: async (t) => {
      await renderApp("/admin/usuarios", { lang: "ca", session: ADMIN, service: ACCOUNTS });
      type(t.name, "Marta");
      type(t.email, "marta@example.com");
      type(t.password, "enfermera1");
      type(t.passwordConfirm, "enfermera1");
      press(t.createAccount);
      // The reply has status 400, but its text is the general server error, and it is the text
      // that decides the message.
      return { message: t.serverError, field: null };
    },
  },
  {
    form: "the own password, a repetition that differs",
    lang: "ca",
    run: async (t) => {
      await renderApp("/contrasena", { lang: "ca", session: NURSE, service: ACCOUNTS });
      type(t.currentPassword, "actual-1");
      type(t.newPassword, "nova-clau-1");
      type(t.repeatPassword, "nova-clau-2");
      press(t.savePassword);
      // The route would answer 429, so seeing passwordsDiffer shows that the form stopped before
      // sending.
      return { message: t.passwordsDiffer, field: t.repeatPassword };
    },
  },
  {
    form: "the own password, too many attempts",
    lang: "es",
    run: async (t) => {
      await renderApp("/contrasena", { session: NURSE, service: ACCOUNTS });
      type(t.currentPassword, "actual-1");
      type(t.newPassword, "nueva-clave");
      type(t.repeatPassword, "nueva-clave");
      press(t.savePassword);
      return { message: t.tooManyAttempts, field: null };
    },
  },
  {
    form: "the schedule editor, a count of 0",
    lang: "es",
    run: async (t) => {
      // This save would succeed if it were sent, so the refusal can only come from the editor's
      // own check.
      await openSchedule("es", { body: {} });
      // Every parameter has a count input, so the label carries the parameter's name in front; the
      // message below is built the same way.
      const count = `${t.paramHeart}: ${t.everyCount}`;
      type(count, "0");
      press(t.saveSchedule);
      return { message: `${t.paramHeart}: ${t.countInvalid}`, field: count };
    },
  },
  {
    form: "the schedule editor, a refused save",
    lang: "ca",
    run: async (t) => {
      await openSchedule("ca", { status: 400, body: { error: "Hay un dato no válido" } });
      // Nothing is edited: the schedule as loaded is valid for the editor, and the refusal comes
      // from the service.
      press(t.saveSchedule);
      return { message: t.fieldInvalid, field: null };
    },
  },
];

describe("a refusal is shown where it is seen", () => {
  // The form's name is put first in each row so that %s prints it as the test's title.
  test.each(CASES.map((each) => [each.form, each] as const))("%s", async (_form, { lang, run }) => {
    // The mock sits on the prototype and is shared by all cases, so a call left from an earlier
    // one could satisfy the scroll check below.
    scrollTo.mockClear();
    const { message, field } = await run(MESSAGES[lang]);
    const shown = await screen.findByText(message);
    // Shown once, and the view brought to it (640 down, with room above).
    expect(screen.getAllByText(message)).toHaveLength(1);
    // The content reports the place at 640 and the view stops 12 above it: 640 - 12 = 628.
    await waitFor(() => expect(scrollTo).toHaveBeenCalledWith({ y: 628, animated: true }));
    if (field === null) {
      expect(standsAboveInputs(shown)).toBe(true);
    } else {
      // Its closest view with an input holds that field's input alone; the focus is there.
      expect(inputsBeside(shown)).toEqual([field]);
      expect(focusedInput()).toBe(field);
    }
  });
});
