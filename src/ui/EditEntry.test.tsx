/*
 * Exercises the edit dialog through a small owner component that holds the edited item and reacts
 * to the dialog's close and save callbacks. `open` renders that owner over fake service routes and
 * returns a control object, through which a test hands in another item and reads how often each
 * callback ran. A typical case changes fields by their labels, presses save, waits for the save
 * count or a message, and then compares the recorded PATCH request. Photo cases script the fake
 * picker before pressing, because its answer has to be ready by then.
 */
import { useEffect, useState } from "react";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { MESSAGES } from "../i18n/messages";
import * as imagePicker from "../platform/imagePicker.fake";
import { measurement } from "../records/measurementFixture";
import type { Measurement, MeasurementBody } from "../records/record";
import { SYMPTOMS } from "../records/symptoms";
import { renderWithProviders } from "../test-utils";
import type { FakeRequest, FakeRoutes } from "../test-utils";
import { EditEntry } from "./EditEntry";

const es = MESSAGES.es;
const ca = MESSAGES.ca;
/**
 * Keeps the order of SYMPTOMS, which the exact comparisons of `fields` below depend on.
 */
const SYMPTOM_FIELDS = SYMPTOMS.map((symptom) => symptom.field);
/**
 * The order matters: the first test compares the inputs' values with a list position by position,
 * weight first and ankle last.
 */
const VALUE_LABELS = [es.weight, es.systolic, es.diastolic, es.heart, es.abdominal, es.ankle];
/**
 * The data URL the draft should hold after the fake picker has returned an image with the content
 * QUJD.
 */
const PHOTO = "data:image/jpeg;base64,QUJD";

/**
 * The counts are changed in place on one object, so a test sees the current number whenever it
 * reads `control.saved` or `control.closed`.
 */
type Control = { give(item: Measurement | null): void; saved: number; closed: number };

type OwnerProps = {
  first: Measurement | null;
  patientId?: string;
  /** Hands the test the owner's way of giving another item. */
  register(give: (item: Measurement | null) => void): void;
  onClosed(): void;
  onSavedChange(): void;
};

/** The screen that owns the dialog: it holds the item, closes on request and after a save. */
function Owner({ first, patientId, register, onClosed, onSavedChange }: OwnerProps) {
  // `first` sets the item at mount alone; later items come through the setter registered below.
  const [item, setItem] = useState<Measurement | null>(first);
  // The arrow returns whatever `register` returns, and React would treat a returned function as a
  // cleanup, so `register` has to return nothing. The setter is stable, so the effect runs again
  // only if `register` changes.
  useEffect(() => register(setItem), [register]);
  return (
    <EditEntry
      item={item}
      token="tok"
      patientId={patientId}
      onClose={() => {
        onClosed();
        // Emptying the item on close, as after a save, makes a later `give` of the same record a
        // fresh opening.
        setItem(null);
      }}
      onSaved={() => {
        onSavedChange();
        setItem(null);
      }}
    />
  );
}

/**
 * Renders the owner and returns the render result together with `control`. By default both PATCH
 * routes, with and without a patient, answer with an empty body. A `service` in the options
 * replaces these defaults as a whole, so it has to hold the route its test will call.
 */
async function open(
  first: Measurement | null,
  options: { patientId?: string; service?: FakeRoutes; lang?: "es" | "ca" } = {},
) {
  // This `give` does nothing; the owner's effect replaces it with the real setter after mounting.
  const control: Control = { give: () => undefined, saved: 0, closed: 0 };
  const service: FakeRoutes = options.service ?? {
    "PATCH /measurements/:id": { body: {} },
    "PATCH /patients/:patient/measurements/:id": { body: {} },
  };
  const result = await renderWithProviders(
    <Owner
      first={first}
      patientId={options.patientId}
      register={(give) => {
        control.give = give;
      }}
      onClosed={() => {
        control.closed += 1;
      }}
      onSavedChange={() => {
        control.saved += 1;
      }}
    />,
    { service, lang: options.lang },
  );
  return { ...result, control };
}

/**
 * Leaves other requests out, so lengths and positions in the result refer to save attempts.
 */
const patches = (calls: FakeRequest[]) => calls.filter((call) => call.method === "PATCH");
const press = (name: string) => fireEvent.press(screen.getByRole("button", { name }));
/**
 * `on` is the state to switch to, passed straight to the switch's change handler; it does not flip
 * the current one.
 */
const toggle = (label: string, on: boolean) =>
  fireEvent(screen.getByRole("switch", { name: label }), "valueChange", on);

describe("EditEntry", () => {
  test("a record without a list of fields shows every vital; saved unchanged it sends the same values", async () => {
    const record = measurement({ id: 7, weight_kg: 72.5, ankle_cm: 23.4, sym_cough: 1 });
    const { service, control } = await open(record, { patientId: "p 9" });

    expect(screen.getByText("07/05/2024")).toBeTruthy();
    // The record's 72.5 and 23.4 appear with a decimal comma; the four values between them come
    // from the fixture, as the test does not set them.
    expect(VALUE_LABELS.map((label) => screen.getByLabelText(label).props.value)).toEqual([
      "72,5",
      "120",
      "80",
      "70",
      "95",
      "23,4",
    ]);
    expect(screen.getByLabelText(es.weight).props.placeholder).toBeUndefined();
    expect(screen.getByRole("switch", { name: es.symptomCough }).props.value).toBe(true);

    press(es.saveChanges);
    await waitFor(() => expect(control.saved).toBe(1));
    const [patch] = patches(service.calls);
    // The patient id is percent-encoded as a path segment, so the space in "p 9" becomes %20.
    expect(patch.path).toBe("/patients/p%209/measurements/7");
    expect(patch.token).toBe("tok");
    // The texts go back as numbers, "72,5" as 72.5, and the signs as 0 or 1. Both pressures are
    // sent as values of their own, but `fields` names them once, as blood_pressure. In the
    // expected object `sym_cough: 1` has to follow the spread, which would otherwise set it back
    // to 0.
    expect(patch.body).toEqual({
      recorded_on: "2024-05-07",
      weight_kg: 72.5,
      systolic: 120,
      diastolic: 80,
      heart_rate: 70,
      abdominal_cm: 95,
      ankle_cm: 23.4,
      ...Object.fromEntries(SYMPTOM_FIELDS.map((field) => [field, 0])),
      sym_cough: 1,
      photo: null,
      fields: [
        "weight_kg",
        "blood_pressure",
        "heart_rate",
        "abdominal_cm",
        "ankle_cm",
        ...SYMPTOM_FIELDS,
      ],
    });
    // The owner took the item away: the dialog shows nothing, and no confirmation of its own.
    expect(screen.queryByText(es.saveChanges)).toBeNull();
    expect(screen.queryByText(es.editSaved)).toBeNull();
  });

  test("only the heart rate is editable when the record holds no other vital", async () => {
    const record = measurement({
      id: 3,
      heart_rate: 64,
      present_fields: JSON.stringify(["heart_rate", ...SYMPTOM_FIELDS]),
    });
    const { service, control } = await open(record);
    // The query returns null for an absent input where the `getBy` form would throw, so the filter
    // leaves just the labels on screen.
    expect(VALUE_LABELS.filter((label) => screen.queryByLabelText(label))).toEqual([es.heart]);

    fireEvent.changeText(screen.getByLabelText(es.heart), "66");
    press(es.saveChanges);
    await waitFor(() => expect(control.saved).toBe(1));
    const body = patches(service.calls)[0].body as MeasurementBody;
    expect(patches(service.calls)[0].path).toBe("/measurements/3");
    // Vitals the record does not hold are still sent, as 0. What sets them apart is `fields`,
    // which names heart_rate but not weight_kg, so the two have to be checked together.
    expect(body).toMatchObject({ heart_rate: 66, weight_kg: 0, systolic: 0, ankle_cm: 0 });
    expect(body.fields).toEqual(["heart_rate", ...SYMPTOM_FIELDS]);
  });

  test("a record without vitals saves its signs and photo, not refused as having nothing due", async () => {
    const record = measurement({
      id: 4,
      sym_swelling: 1,
      photo: PHOTO,
      present_fields: JSON.stringify(SYMPTOM_FIELDS),
    });
    const { service, control } = await open(record);
    expect(VALUE_LABELS.filter((label) => screen.queryByLabelText(label))).toEqual([]);
    expect(screen.getByTestId("draft-photo")).toBeTruthy();
    // The dialog offers no way to drop the photo but the swelling sign.
    expect(screen.queryByText(es.removePhoto)).toBeNull();

    toggle(es.symptomBreath, true);
    press(es.saveChanges);
    await waitFor(() => expect(control.saved).toBe(1));
    const body = patches(service.calls)[0].body as MeasurementBody;
    // The photo goes back as the same data URL, and the new breath sign joins the swelling already
    // recorded.
    expect(body).toMatchObject({ sym_swelling: 1, sym_breath: 1, photo: PHOTO, weight_kg: 0 });
    expect(body.fields).toEqual(SYMPTOM_FIELDS);
  });

  test("turning swelling off and on again drops the photo for good", async () => {
    const record = measurement({ id: 5, sym_swelling: 1, photo: PHOTO });
    const { service, control } = await open(record);
    toggle(es.symptomSwelling, false);
    expect(screen.queryByText(es.takePhoto)).toBeNull();
    // The record handed in still holds PHOTO, so this shows that the draft is not filled from it
    // again: the button for taking a photo returns, the picture does not.
    toggle(es.symptomSwelling, true);
    expect(screen.getByText(es.takePhoto)).toBeTruthy();
    expect(screen.queryByTestId("draft-photo")).toBeNull();

    press(es.saveChanges);
    await waitFor(() => expect(control.saved).toBe(1));
    expect(patches(service.calls)[0].body).toMatchObject({ sym_swelling: 1, photo: null });
  });

  // Systolic and diastolic are tried separately: one empty half of the blood pressure is enough to
  // hold the save back.
  test.each([es.weight, es.systolic, es.diastolic, es.heart, es.abdominal, es.ankle])(
    "emptying %s asks for a value, sends nothing and keeps the draft",
    async (label) => {
      const { service, control } = await open(measurement({ id: 6 }));
      fireEvent.changeText(screen.getByLabelText(label), "");
      press(es.saveChanges);
      // Filling the template with this label makes the check fail if the message names a different
      // field.
      const missing = es.valueMissing.replace("{field}", label);
      await waitFor(() => expect(screen.getByText(missing)).toBeTruthy());
      expect(screen.getByLabelText(label).props.value).toBe("");
      // Checked after the message has appeared, so the press has been handled and a request would
      // already be recorded.
      expect(patches(service.calls)).toHaveLength(0);
      expect(control.saved).toBe(0);
    },
  );

  test("a refusal of the service shows in the user's language and the draft survives", async () => {
    const { service, control } = await open(measurement({ id: 8 }), {
      lang: "ca",
      service: {
        "PATCH /measurements/:id": {
          status: 403,
          body: { error: "Solo se puede editar durante la primera hora" },
        },
      },
    });
    fireEvent.changeText(screen.getByLabelText(ca.weight), "74");
    fireEvent.press(screen.getByRole("button", { name: ca.saveChanges }));
    // The service answers in Spanish, yet the dialog shows the Catalan message for this refusal.
    await waitFor(() => expect(screen.getByText(ca.editHour)).toBeTruthy());
    expect(screen.getByLabelText(ca.weight).props.value).toBe("74");
    expect(control.saved).toBe(0);

    // A second try after the service has changed its mind goes through.
    service.routes["PATCH /measurements/:id"] = { body: {} };
    fireEvent.press(screen.getByRole("button", { name: ca.saveChanges }));
    await waitFor(() => expect(control.saved).toBe(1));
    // Index 0 is the refused attempt and index 1 the one that succeeded; the typed 74 reaches the
    // second without being entered again.
    expect(patches(service.calls)[1].body).toMatchObject({ weight_kg: 74 });
  });

  test("another record starts afresh, the same one again does not; a photo arriving after closing is dropped", async () => {
    const { control } = await open(measurement({ id: 1, weight_kg: 70 }), {
      service: { "PATCH /measurements/:id": "offline" },
    });
    // Sets up the two things the next steps watch, a typed value that differs from the record and
    // a failure message.
    fireEvent.changeText(screen.getByLabelText(es.weight), "71");
    press(es.saveChanges);
    await waitFor(() => expect(screen.getByText(es.unreachable)).toBeTruthy());

    // The owner's reload hands the same record over again: what is typed and shown stays.
    act(() => control.give(measurement({ id: 1, weight_kg: 70 })));
    // The item given is a new object with the same id, and its weight of 70 does not replace the
    // typed 71: the draft follows the record's id, not the object.
    expect(screen.getByLabelText(es.weight).props.value).toBe("71");
    expect(screen.getByText(es.unreachable)).toBeTruthy();

    // Another record: its own values, and the failure of the last one is gone.
    act(() => control.give(measurement({ id: 2, weight_kg: 80, sym_swelling: 1 })));
    expect(screen.getByLabelText(es.weight).props.value).toBe("80");
    expect(screen.queryByText(es.unreachable)).toBeNull();

    // Keeps the picker from answering, so the dialog can be closed while the photo is still on its
    // way. It has to come before the press on the camera button.
    const release = imagePicker.holdPickers();
    imagePicker.script("camera", imagePicker.picked(imagePicker.image("QUJD")));
    press(es.takePhoto);
    press(es.close);
    expect(control.closed).toBe(1);
    expect(screen.queryByText(es.saveChanges)).toBeNull();
    // The awaited act lets the held pick finish while no item is open, so a photo that had been
    // kept would show at the reopening below.
    await act(async () => release());

    // Opened again, the record starts from its own content, without the late photo.
    act(() => control.give(measurement({ id: 2, weight_kg: 80, sym_swelling: 1 })));
    expect(screen.getByText(es.takePhoto)).toBeTruthy();
    expect(screen.queryByTestId("draft-photo")).toBeNull();
  });

  test("photo outcomes show their messages; a taken photo shows in the draft", async () => {
    await open(measurement({ id: 9, sym_swelling: 1 }));
    // Refused access and a failing request for access are separate outcomes: the first shows
    // `photoDenied`, the second, tried further down, `photoFailed`.
    imagePicker.setPermission("library", false);
    press(es.choosePhoto);
    await waitFor(() => expect(screen.getByText(es.photoDenied)).toBeTruthy());

    // The pick itself succeeds here; its 500000 characters are what the dialog turns down.
    imagePicker.script("camera", imagePicker.picked(imagePicker.image("x".repeat(500000))));
    press(es.takePhoto);
    await waitFor(() => expect(screen.getByText(es.photoTooBig)).toBeTruthy());

    imagePicker.setPermissionFailing("camera", true);
    press(es.takePhoto);
    await waitFor(() => expect(screen.getByText(es.photoFailed)).toBeTruthy());

    // Undoes the failure set above, so that the last attempt can reach the scripted image.
    imagePicker.setPermissionFailing("camera", false);
    imagePicker.script("camera", imagePicker.picked(imagePicker.image("QUJD")));
    press(es.takePhoto);
    await waitFor(() =>
      expect(screen.getByTestId("draft-photo").props.source).toEqual({ uri: PHOTO }),
    );
    // A photo that succeeds also clears the message left by the failed attempt.
    expect(screen.queryByText(es.photoFailed)).toBeNull();
  });
});
