/**
 * The keyboard's return key in every form: it moves from input to input, shows "next" on the inner
 * inputs and "go"/"done" on the last, runs the main button's action from the last input (nothing
 * while that action runs), and a refusal that names a field puts the focus on it.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Platform } from "react-native";

import { MESSAGES } from "../../i18n/messages";
import { measurement } from "../../records/measurementFixture";
import type { FieldSchedule } from "../../records/schedule";
import { addDays } from "../../records/schedule";
import { todayISO } from "../../records/record";
import { settings } from "../../settings";
import { focusedInput, renderApp, renderWithProviders } from "../../test-utils";
import type { FakeReply, FakeRequest, FakeRoute } from "../../test-utils";
import { EditEntry } from "../../ui/EditEntry";
import { DAILY, every, openHome, posts } from "../patient/homeFixture";
import type { Held } from "../patient/homeFixture";

/**
 * Labels and messages are looked up in the same table the screens use, so a change of wording
 * needs no change here. The lookups succeed as long as the application renders in Spanish.
 */
const es = MESSAGES.es;

/**
 * getByLabelText throws unless exactly one element matches, so a label has to be unique on the
 * rendered screen.
 */
const input = (label: string) => screen.getByLabelText(label);
/**
 * Calls the change handler with the whole new text. It sends no focus event, so a later check of
 * the focus is not answered by the typing itself.
 */
const type = (label: string, text: string) => fireEvent.changeText(input(label), text);
const returnKey = (label: string) => fireEvent(input(label), "submitEditing");
/**
 * The path is a pattern so that an id can be part of it. Patterns with both anchors keep requests
 * to longer paths out of the count.
 */
const calls = (all: FakeRequest[], method: string, path: RegExp) =>
  all.filter((call) => call.method === method && path.test(call.path));

/** The caption of each input's return key, on the phone and in the browser. */
function keys(labels: readonly string[]) {
  return labels.map((label) => {
    const { returnKeyType, enterKeyHint } = input(label).props;
    // The phone reads returnKeyType and the browser enterKeyHint. Comparing them here lets each
    // test list the captions once and still cover both.
    expect(enterKeyHint).toBe(returnKeyType);
    return returnKeyType as string;
  });
}

/** Presses the return key of each input but the last, and says where the focus went each time. */
function walk(labels: readonly string[]) {
  // The last input is left out because its key would send the form. Five labels give four presses
  // and four places, so a form in the right order returns its labels from the second on.
  return labels.slice(0, -1).map((label) => {
    returnKey(label);
    return focusedInput();
  });
}

/** A reply that waits until `release` is called, to hold the form busy. */
function held(reply: FakeReply) {
  // The executor of a promise runs at once, so release already holds the resolver when this
  // function returns. The empty function only gives the variable a value before that.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The comma expression waits for the gate and then yields the reply. One gate serves every
  // request to the route: those already waiting are answered together, and a request made after
  // the release gets its reply without a wait.
  return { route: async () => (await gate, reply), release: () => release() };
}

/**
 * A successful sign-in or registration lands on the patient's home, so its list of measurements
 * needs an answer too.
 */
const PATIENT_HOME = { "GET /measurements": { body: { measurements: [] } } };

// The first rendering of the whole application loads every screen.
jest.setTimeout(60000);

describe("sign-in", () => {
  test("the e-mail's return key moves to the password, whose key signs in once", async () => {
    const login = held({
      body: { token: "t-9", user: { id: 9, name: "Ana", role: "paciente" } },
    });
    const app = await renderApp("/login", {
      service: { ...PATIENT_HOME, "POST /auth/login": login.route },
    });
    // The forms that open or create an account end in "go". The forms that save data, further
    // down, end in "done".
    expect(keys([es.email, es.password])).toEqual(["next", "go"]);

    type(es.email, "Ana@Example.com");
    type(es.password, settings.DEMO_PASSWORD);
    expect(walk([es.email, es.password])).toEqual([es.password]);

    // Nothing is awaited between the two presses, and the held reply keeps the first sign-in
    // running when the second press arrives.
    returnKey(es.password);
    // While the sign-in runs, the return key does nothing, as the busy button does.
    returnKey(es.password);
    expect(screen.getByTestId("button-busy")).toBeTruthy();
    // Releasing inside act lets the waiting reply and the state changes that follow it settle
    // before the test goes on.
    await act(async () => login.release());
    await waitFor(() => expect(app.getPathname()).toBe("/paciente"));
    expect(calls(app.service.calls, "POST", /^\/auth\/login$/).map((call) => call.body)).toEqual([
      { email: "ana@example.com", password: settings.DEMO_PASSWORD },
    ]);
  });

  test("a refusal from the return key shows the service's message", async () => {
    await renderApp("/login", {
      service: {
        "POST /auth/login": { status: 401, body: { error: "Email o contraseña incorrectos" } },
      },
    });
    type(es.email, "ana@example.com");
    type(es.password, "wrong");
    returnKey(es.password);
    expect(await screen.findByText(es.credentialsWrong)).toBeTruthy();
  });
});

describe("registration", () => {
  // The order is that of the inputs on the screen, since both the captions and the walk are
  // compared by position.
  const LABELS = [es.name, es.email, es.phoneOptional, es.password, es.passwordConfirm];
  // The optional phone is left empty, so the successful registration below also shows that it is
  // not required.
  const fill = (name: string, password: string, confirmation: string) => {
    type(es.name, name);
    type(es.email, "ana@example.com");
    type(es.password, password);
    type(es.passwordConfirm, confirmation);
  };

  test("the return keys lead through the form and the last one registers", async () => {
    const app = await renderApp("/registro", {
      service: {
        ...PATIENT_HOME,
        "POST /auth/register": {
          status: 201,
          body: { token: "t-40", user: { id: 40, name: "Ana", role: "paciente" } },
        },
      },
    });
    expect(keys(LABELS)).toEqual(["next", "next", "next", "next", "go"]);
    fill(" Ana ", "clave123", "clave123");
    // The walk comes after the filling but changes no text, so the values typed above are the ones
    // the last key sends.
    expect(walk(LABELS)).toEqual(LABELS.slice(1));
    returnKey(es.passwordConfirm);
    await waitFor(() => expect(app.getPathname()).toBe("/paciente"));
    expect(calls(app.service.calls, "POST", /^\/auth\/register$/)).toHaveLength(1);
  });

  // Each row holds the name, the password, its repetition, the reply's changes, the expected
  // message and the field to be focused. An empty reply object marks a case the form must refuse
  // by itself. The password "clave12" has 7 characters and is refused, while "clave123" with 8
  // passes.
  test.each([
    ["a blank name", "  ", "clave123", "clave123", {}, es.nameRequired, es.name],
    ["a short password", "Ana", "clave12", "clave12", {}, es.passwordShort, es.password],
    ["a mismatch", "Ana", "clave123", "clave124", {}, es.passwordMismatch, es.passwordConfirm],
    [
      "the service's taken address",
      "Ana",
      "clave123",
      "clave123",
      { status: 409, body: { error: "Ya existe una cuenta con ese email" } },
      es.emailTaken,
      es.email,
    ],
  ] as const)(
    "%s refuses the form and puts the focus on its field",
    async (_, name, password, confirmation, reply, message, focused) => {
      // The row's reply is spread last, so its status and body replace the 201. In the rows
      // without one, a form that wrongly sent its data would get a success and the expected
      // message would not appear.
      const app = await renderApp("/registro", {
        service: { "POST /auth/register": { status: 201, body: {}, ...reply } },
      });
      fill(name, password, confirmation);
      returnKey(es.passwordConfirm);
      expect(await screen.findByText(message)).toBeTruthy();
      expect(focusedInput()).toBe(focused);
      const sent = calls(app.service.calls, "POST", /^\/auth\/register$/).length;
      // Only the taken address can be discovered by the service, so that row expects one request.
      // The other rows must be stopped before anything is sent.
      expect(sent).toBe("status" in reply ? 1 : 0);
    },
  );
});

describe("new nurse", () => {
  // The accounts screen sends other roles away, so the session has to be an administrator's.
  const ADMIN = { token: "admin-token", user: { id: 3, name: "Admin", role: "administrador" } };
  const LABELS = [es.name, es.email, es.password, es.passwordConfirm];

  test("the return keys lead through the form, the last creates the account once", async () => {
    const create = held({ status: 201, body: { user: { id: 100, name: "Marta Soler" } } });
    const app = await renderApp("/admin/usuarios", {
      session: ADMIN,
      service: { "GET /patients": { body: { patients: [] } }, "POST /users": create.route },
    });
    // This form has no phone, so four inputs give three "next" and one "go".
    expect(keys(LABELS)).toEqual(["next", "next", "next", "go"]);
    type(es.name, " Marta Soler ");
    type(es.email, "marta@example.com");
    type(es.password, "enfermera1");
    type(es.passwordConfirm, "enfermera1");
    expect(walk(LABELS)).toEqual(LABELS.slice(1));
    // Both presses come before the release, so the second one meets a creation that is still
    // running.
    returnKey(es.passwordConfirm);
    returnKey(es.passwordConfirm);
    await act(async () => create.release());
    expect(
      await screen.findByText(es.accountCreated.replace("{name}", "Marta Soler")),
    ).toBeTruthy();
    // The spaces typed around the name are gone from the request. The role is not an input of the
    // form: "medico" is added when the account is sent.
    expect(calls(app.service.calls, "POST", /^\/users$/).map((call) => call.body)).toEqual([
      { name: "Marta Soler", email: "marta@example.com", password: "enfermera1", role: "medico" },
    ]);
  });

  test("a short password is refused with the focus on it", async () => {
    const app = await renderApp("/admin/usuarios", { session: ADMIN, service: {} });
    type(es.name, "Marta");
    // Both inputs get the same five letters, so the length is at fault and not the repetition. The
    // e-mail is still blank, and the password takes the focus all the same.
    type(es.password, "corta");
    type(es.passwordConfirm, "corta");
    returnKey(es.passwordConfirm);
    expect(await screen.findByText(es.passwordShort)).toBeTruthy();
    expect(focusedInput()).toBe(es.password);
    expect(calls(app.service.calls, "POST", /^\/users$/)).toHaveLength(0);
  });

  test("a repetition that differs is refused with the focus on it", async () => {
    const app = await renderApp("/admin/usuarios", { session: ADMIN, service: {} });
    type(es.name, "Marta");
    type(es.password, "enfermera1");
    // Both passwords have ten characters and differ in the last one, which leaves the mismatch as
    // the reason for the refusal.
    type(es.passwordConfirm, "enfermera2");
    returnKey(es.passwordConfirm);
    expect(await screen.findByText(es.passwordsDiffer)).toBeTruthy();
    expect(focusedInput()).toBe(es.passwordConfirm);
    expect(calls(app.service.calls, "POST", /^\/users$/)).toHaveLength(0);
  });
});

describe("the day's entry", () => {
  const VITALS = [es.weight, es.systolic, es.diastolic, es.heart, es.abdominal, es.ankle];
  // The values stand in the order of VITALS and are paired by index, so the two lists must change
  // together. The decimal comma is deliberate: "72,5" has to arrive as 72.5.
  const VALID = ["72,5", "120", "80", "70", "95", "23"];
  const fillVitals = (values: readonly string[]) =>
    VITALS.forEach((label, at) => type(label, values[at]));
  // Worked out from the device's today at each call, so no fixed date in the tests grows old.
  const yesterday = () => addDays(todayISO(), -1);

  test("leads from the date through the due vitals; the last one adds the record", async () => {
    const result = await openHome({ measurements: [], schedules: DAILY });
    const labels = [es.date, ...VITALS];
    // There are seven inputs, the date and six vitals. The six "next" belong to the date and the
    // first five vitals, and "done" to the ankle.
    expect(keys(labels)).toEqual([...VITALS.map(() => "next"), "done"]);
    expect(walk(labels)).toEqual(VITALS);

    // Dated yesterday, so that the form stays for today.
    type(es.date, yesterday());
    fillVitals(VALID);
    returnKey(es.ankle);
    expect(await screen.findByText(es.saved)).toBeTruthy();
    expect(posts(result.service.calls).map((call) => call.body)).toEqual([
      expect.objectContaining({ recorded_on: yesterday(), weight_kg: 72.5, ankle_cm: 23 }),
    ]);
  });

  test("with only the heart rate due, its input is the last", async () => {
    // The form asks only for what is due, so the last input depends on the schedules and not on a
    // fixed field. The same heart rate that shows "next" among six vitals shows "done" here.
    const result = await openHome({ measurements: [], schedules: [every("heart_rate", 1)] });
    expect(keys([es.date, es.heart])).toEqual(["next", "done"]);
    type(es.heart, "64");
    returnKey(es.heart);
    await waitFor(() => expect(posts(result.service.calls)).toHaveLength(1));
  });

  // The keys of each change are also keys of the message table, which is how the loop below finds
  // the input's label: { weight: "401" } types "401" into the input labelled es.weight.
  test.each([
    ["a weight out of range", { weight: "401" }, es.weightRange, es.weight],
    [
      "a systolic below the diastolic",
      { systolic: "80", diastolic: "90" },
      es.pressureOrder,
      es.systolic,
    ],
    ["a diastolic with a fraction", { diastolic: "80,5" }, es.diastolicInt, es.diastolic],
    ["a heart rate out of range", { heart: "20" }, es.heartInt, es.heart],
    ["an empty ankle", { ankle: "" }, es.valueMissing.replace("{field}", es.ankle), es.ankle],
    ["a malformed date", { date: "2024-5-7" }, es.dateFormat, es.date],
  ] as const)("%s is refused with the focus on its input", async (_, changes, message, focused) => {
    const result = await openHome({ measurements: [], schedules: DAILY });
    type(es.date, yesterday());
    fillVitals(VALID);
    // The changes are laid over a valid form, so the refusal can come only from them. The pressure
    // row needs two, since 80 is too low only beside a diastolic of 90.
    for (const [key, value] of Object.entries(changes))
      type(es[key as keyof typeof changes], value);
    // The key is pressed on the ankle in each row, so for the other fields the focus has to travel
    // back through the form.
    returnKey(es.ankle);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(focusedInput()).toBe(focused);
    expect(posts(result.service.calls)).toHaveLength(0);
  });

  test("the service's refusal of the day puts the focus on the date", async () => {
    // Kept in one constant because the stored record and the typed date must name the same day for
    // the refusal to occur.
    const day = yesterday();
    const taken: Held = {
      measurements: [measurement({ id: 1, recorded_on: day, created_at: "2024-01-01 08:00:00" })],
      schedules: [every("heart_rate", 1)],
    };
    await openHome(taken);
    type(es.date, day);
    type(es.heart, "64");
    returnKey(es.heart);
    expect(await screen.findByText(es.duplicateDay)).toBeTruthy();
    expect(focusedInput()).toBe(es.date);
  });
});

describe("the bar above the number keyboards", () => {
  const VITALS = [es.weight, es.systolic, es.diastolic, es.heart, es.abdominal, es.ankle];
  // A query that returns null instead of throwing, so that the tests can also check that a button
  // is absent.
  const bar = (caption: string) => screen.queryByRole("button", { name: caption });
  // On iOS this property ties an input to the accessory view with the same id, which the system
  // shows above the keyboard.
  const barOf = (label: string) => input(label).props.inputAccessoryViewID as string | undefined;

  // The platform is fixed for a run, so one of the two branches registers its test and the other
  // expectation is left to a run for the other platform.
  if (Platform.OS === "ios") {
    test("iOS: its button leads through the vitals and the last one adds the record", async () => {
      const result = await openHome({ measurements: [], schedules: DAILY });
      // The date's keyboard has its return key; every vital's keyboard names the one bar.
      expect(barOf(es.date)).toBeUndefined();
      // The set folds equal ids together: six vitals that share one bar leave a single string. A
      // vital without a bar would add undefined and fail the comparison.
      const ids = new Set(VITALS.map(barOf));
      expect([...ids]).toEqual([expect.any(String)]);
      expect(bar(es.keyboardNext)).toBeNull();

      type(es.date, addDays(todayISO(), -1));
      VITALS.forEach((label, at) => type(label, ["72,5", "120", "80", "70", "95", "23"][at]));
      // The focus event has to come before the press, because the bar shows no button until an
      // input has the focus, as checked just above. The place reached is read straight after each
      // press.
      const reached = VITALS.slice(0, -1).map((label) => {
        fireEvent(input(label), "focus");
        fireEvent.press(bar(es.keyboardNext)!);
        return focusedInput();
      });
      expect(reached).toEqual(VITALS.slice(1));

      fireEvent(input(es.ankle), "focus");
      // On the last vital the caption changes from next to done, so the earlier button must be
      // gone and not merely joined by another.
      expect(bar(es.keyboardNext)).toBeNull();
      fireEvent.press(bar(es.keyboardDone)!);
      expect(await screen.findByText(es.saved)).toBeTruthy();
      expect(posts(result.service.calls)).toHaveLength(1);
    });
  } else {
    test("Android: no input names a bar and none is drawn", async () => {
      await openHome({ measurements: [], schedules: DAILY });
      expect([es.date, ...VITALS].map(barOf)).toEqual([es.date, ...VITALS].map(() => undefined));
      fireEvent(input(es.weight), "focus");
      expect([bar(es.keyboardNext), bar(es.keyboardDone)]).toEqual([null, null]);
    });
  }
});

describe("the correction dialog", () => {
  // The record holds two values, and present_fields names the same two as JSON text. That is why
  // the dialog's tests deal with a weight and a heart rate and no other vital.
  const RECORD = measurement({
    id: 8,
    recorded_on: "2024-05-06",
    created_at: "2024-05-06 08:00:00",
    weight_kg: 74,
    heart_rate: 70,
    present_fields: JSON.stringify(["weight_kg", "heart_rate"]),
  });

  // Renders the dialog alone, without the screen that opens it. The mock counts how often a save
  // is reported, and a test can pass a held reply to keep the save running.
  async function open(patch: FakeRoute = { body: {} }) {
    const saved = jest.fn();
    const result = await renderWithProviders(
      <EditEntry item={RECORD} token="tok" onClose={() => undefined} onSaved={saved} />,
      { service: { "PATCH /measurements/:id": patch } },
    );
    return { ...result, saved };
  }

  test("the weight leads to the heart rate, whose return key saves once", async () => {
    const update = held({ body: {} });
    const { service, saved } = await open(update.route);
    expect(keys([es.weight, es.heart])).toEqual(["next", "done"]);
    expect(walk([es.weight, es.heart])).toEqual([es.heart]);
    type(es.heart, "66");
    returnKey(es.heart);
    returnKey(es.heart);
    await act(async () => update.release());
    await waitFor(() => expect(saved).toHaveBeenCalledTimes(1));
    // The untouched weight of 74 is sent along with the corrected heart rate, so a correction
    // carries the record's values and not just the changed one.
    expect(calls(service.calls, "PATCH", /^\/measurements\/8$/).map((call) => call.body)).toEqual([
      expect.objectContaining({ weight_kg: 74, heart_rate: 66 }),
    ]);
  });

  if (Platform.OS === "ios")
    test("iOS: the bar's last button saves once and stays inert while saving", async () => {
      const update = held({ body: {} });
      const { saved } = await open(update.route);
      fireEvent(input(es.weight), "focus");
      fireEvent.press(screen.getByRole("button", { name: es.keyboardNext }));
      expect(focusedInput()).toBe(es.heart);
      fireEvent(input(es.heart), "focus");
      // A function and not a constant, so that each check looks the button up again and reads the
      // state of the latest rendering.
      const done = () => screen.getByRole("button", { name: es.keyboardDone });
      expect(done().props.accessibilityState).toEqual({ disabled: false });
      fireEvent.press(done());
      // The bar is a second way to save beside the return key, so it has to be disabled too while
      // the request is held.
      await waitFor(() => expect(done().props.accessibilityState).toEqual({ disabled: true }));
      await act(async () => update.release());
      await waitFor(() => expect(saved).toHaveBeenCalledTimes(1));
    });

  test("an emptied weight is refused with the focus on it", async () => {
    const { service } = await open();
    type(es.weight, "");
    returnKey(es.heart);
    expect(await screen.findByText(es.valueMissing.replace("{field}", es.weight))).toBeTruthy();
    expect(focusedInput()).toBe(es.weight);
    // The pattern matches any non-empty path, so no correction may have been sent to any address.
    expect(calls(service.calls, "PATCH", /./)).toHaveLength(0);
  });
});

describe("the schedule editor", () => {
  const NURSE = { token: "nurse-token", user: { id: 2, name: "Marta Soler", role: "medico" } };
  const ANA = { id: 7, name: "Ana Pérez", email: "ana@example.com", reminder_hour: 9 };
  const FIELDS = [
    es.paramWeight,
    es.paramPressure,
    es.paramHeart,
    es.paramAbdominal,
    es.paramAnkle,
  ];
  // Each row of the editor has a count input with the same wording, so its accessible name starts
  // with the parameter's name to tell the rows apart.
  const COUNTS = FIELDS.map((name) => `${name}: ${es.everyCount}`);

  // The schedule route echoes the fields it was sent, as a service that accepted them would.
  // Waiting for the name and then for the history makes sure the editor's inputs exist before a
  // test looks for them.
  async function openAna() {
    const app = await renderApp("/clinico/7", {
      session: NURSE,
      service: {
        "GET /patients": { body: { patients: [] } },
        "GET /patients/:id/measurements": { body: { patient: ANA, measurements: [] } },
        "POST /patients/:id/schedule": ({ body }) => ({
          body: { patient: ANA, schedules: (body as { fields: FieldSchedule[] }).fields },
        }),
      },
    });
    await screen.findByText(ANA.name);
    // The sections below the top and the history follow in the next frames.
    await screen.findByText(es.history);
    return app;
  }

  test("each count leads to the next; the last one saves the schedules", async () => {
    const app = await openAna();
    expect(keys(COUNTS)).toEqual(["next", "next", "next", "next", "done"]);
    expect(walk(COUNTS)).toEqual(COUNTS.slice(1));
    // Only the fifth row gets a count; the four before it stay empty, which must not stop the
    // save.
    type(COUNTS[4], "2");
    returnKey(COUNTS[4]);
    expect(await screen.findByText(es.scheduleSaved)).toBeTruthy();
    const saves = calls(app.service.calls, "POST", /\/schedule$/);
    // The patient has no schedules: only the row given a count is asked.
    expect(saves.map((call) => (call.body as { fields: FieldSchedule[] }).fields)).toEqual([
      [{ field: "ankle_cm", every_count: 2, every_unit: "day" }],
    ]);
  });

  test("a wrong count is refused with the focus on the first wrong one", async () => {
    const app = await openAna();
    type(COUNTS[2], "0");
    type(COUNTS[3], "");
    // The key is pressed on the fifth row while the refused count is in the third, so the focus
    // has to move back two rows.
    returnKey(COUNTS[4]);
    // The refusal names the first wrong row, and the focus lands in it.
    expect(await screen.findByText(`${FIELDS[2]}: ${es.countInvalid}`)).toBeTruthy();
    expect(focusedInput()).toBe(COUNTS[2]);
    expect(calls(app.service.calls, "POST", /\/schedule$/)).toHaveLength(0);
  });
});
