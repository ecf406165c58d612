/*
 * Renders the measurement card and checks what a reader can see or press. The cases cover which
 * vitals and symptoms pass the `present_fields` filter, when the edit marker and its note appear,
 * the edit link, a change of language and where the photo comes from. They build their item with
 * `record`, overriding just the fields in question, and compare against the message catalogue, so
 * they rely on `renderWithProviders` starting in Spanish.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { Modal } from "react-native";

import { MESSAGES } from "../i18n/messages";
import type { Measurement } from "../records/record";
import { formatDateTime } from "../records/record";
import { renderWithProviders } from "../test-utils";
import { MeasurementCard } from "./MeasurementCard";

const { es, ca } = MESSAGES;

/**
 * With each sign at 0, a symptom line can appear only where a test marks that sign itself.
 */
const noSymptoms = {
  sym_weight_day: 0,
  sym_weight_days: 0,
  sym_swelling: 0,
  sym_urine: 0,
  sym_breath: 0,
  sym_pillows: 0,
  sym_cough: 0,
  sym_insomnia: 0,
  sym_palpitations: 0,
  sym_nausea: 0,
};

/**
 * `over` is spread last, so a test's own values win. There is no `present_fields` here, which
 * makes the card treat every vital as recorded unless a test supplies a list.
 */
const record = (over: Partial<Measurement> = {}): Measurement => ({
  id: 1,
  recorded_on: "2024-05-07",
  created_at: "2024-05-07 08:05:00",
  weight_kg: 72,
  systolic: 130,
  diastolic: 80,
  heart_rate: 68,
  abdominal_cm: 95.5,
  ankle_cm: 23,
  photo: null,
  ...noSymptoms,
  ...over,
});

const labels = [es.weightShort, es.bpShort, es.heartShort, es.abdominalShort, es.ankleShort];
/**
 * The result follows the order of `labels`, not the order on the screen; it tells which vitals are
 * shown.
 */
const shownLabels = () => labels.filter((label) => screen.queryByText(label) !== null);

test("shows only the vitals and symptoms that its list of recorded fields names", async () => {
  // Weight and heart rate are 0 and not listed, so neither may appear as a measured zero. Abdomen
  // and ankle keep their real default values and must still be left out, because the list alone
  // decides.
  const item = record({
    present_fields: JSON.stringify(["blood_pressure", "sym_cough", "sym_breath"]),
    weight_kg: 0,
    heart_rate: 0,
    sym_cough: 1,
    sym_nausea: 1,
    sym_breath: 0,
  });
  await renderWithProviders(<MeasurementCard item={item} />);
  expect(shownLabels()).toEqual([es.bpShort]);
  expect(screen.getByText("130/80")).toBeTruthy();
  expect(screen.getByText(es.symptomCough)).toBeTruthy();
  // Marked but not listed, listed but not marked: no line.
  expect(screen.queryByText(es.symptomNausea)).toBeNull();
  expect(screen.queryByText(es.symptomBreath)).toBeNull();
  expect(screen.getByText("07/05/2024")).toBeTruthy();
});

// Absent, null, empty, unparsable, or valid JSON that is not an array: each counts as having no
// list at all, and then nothing is filtered out.
test.each([[undefined], [null], [""], ["no json"], ['{"a":1}']])(
  "with present_fields %j shows every vital and each marked symptom",
  async (present) => {
    // The flags come in several forms: the number 1 and the text "1" count as marked, while "0",
    // "" and the number 2 do not.
    const item = record({
      present_fields: present,
      sym_swelling: "1",
      sym_urine: "0",
      sym_pillows: "",
      sym_insomnia: 2,
      sym_weight_day: 1,
    } as Partial<Measurement>);
    await renderWithProviders(<MeasurementCard item={item} />);
    expect(shownLabels()).toEqual(labels);
    // Decimals take a comma and whole numbers get no decimals: 95.5 reads "95,5 cm" and 23 reads
    // "23 cm".
    for (const value of ["72 kg", "130/80", "68 lpm", "95,5 cm", "23 cm"]) {
      expect(screen.getByText(value)).toBeTruthy();
    }
    const lines = [es.symptomWeightDay, es.symptomSwelling, es.symptomUrine, es.symptomPillows];
    expect(lines.map((line) => screen.queryByText(line) !== null)).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(screen.queryByText(es.symptomInsomnia)).toBeNull();
  },
);

test("an empty list shows no value and no symptom block", async () => {
  // "[]" is a valid list that names nothing, unlike the empty string above, so even a weight of
  // 72.5 and a marked cough stay hidden.
  await renderWithProviders(
    <MeasurementCard item={record({ present_fields: "[]", sym_cough: 1, weight_kg: 72.5 })} />,
  );
  expect(shownLabels()).toEqual([]);
  expect(screen.queryByText(es.symptomCough)).toBeNull();
});

test.each([
  [{ edited_at: "2024-05-07 09:00:00", edited_by_name: "" }],
  [{ edited_at: null, edited_by_name: "Marta" }],
  [{ edited_at: "", edited_by_name: "Marta" }],
])("no marker without both an edit time and a name: %j", async (edit) => {
  await renderWithProviders(<MeasurementCard item={record(edit)} />);
  // Hidden elements are included in the search because an icon kept from assistive technology
  // would otherwise be missed, and the test would pass even with the marker drawn.
  expect(screen.queryByTestId("icon-alertSquare", { includeHiddenElements: true })).toBeNull();
  expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
});

test("the edit marker opens its note, which any tap or the back action closes", async () => {
  const item = record({ edited_at: "2024-05-07 09:30:00", edited_by_name: "Marta Soler" });
  const when = formatDateTime("2024-05-07 09:30:00");
  // A stamp without a zone is read as UTC: 09:30 shows as 11:30, the same two-hour step that takes
  // 07:30Z to 09:30 in the language test.
  expect(when).toBe("07/05/2024 11:30");
  await renderWithProviders(<MeasurementCard item={item} />);
  // A function rather than a stored element, so that the second press looks the marker up again
  // after the card has been redrawn.
  const marker = () => screen.getByRole("button", { name: es.editedOn.replace("{date}", when) });

  fireEvent.press(marker());
  expect(screen.getByText("Modificado por Marta Soler")).toBeTruthy();
  // The note is a dialog named by its first line; the layer that closes it has no label of its
  // own, so the two lines it shows are what it is announced by.
  expect(screen.UNSAFE_getByType(Modal).props["aria-label"]).toBe("Modificado por Marta Soler");
  const layer = screen.getByRole("button", { name: "Modificado por Marta Soler" });
  expect(within(layer).getByText(es.editedOn.replace("{date}", when))).toBeTruthy();
  expect(layer.props.accessibilityLabel).toBeUndefined();
  // The text has no press handler of its own; the event climbs to the layer around it, which shows
  // that a tap on the note itself closes it too.
  fireEvent.press(screen.getByText("Modificado por Marta Soler"));
  await waitFor(() => expect(screen.queryByText("Modificado por Marta Soler")).toBeNull());

  fireEvent.press(marker());
  // Calls the modal's `onRequestClose`, the route taken by Android's back button.
  fireEvent(screen.UNSAFE_getByType(Modal), "requestClose");
  await waitFor(() => expect(screen.queryByText("Modificado por Marta Soler")).toBeNull());
  // Without an edit action there is no link.
  expect(screen.queryByRole("button", { name: es.editLast })).toBeNull();
});

test("the photo and the edit link show when given; the language changes the texts", async () => {
  const onEdit = jest.fn();
  const item = record({
    photo: "data:image/jpeg;base64,/9j/AA==",
    sym_cough: 1,
    edited_at: "2024-05-07T07:30:00Z",
    edited_by_name: "Marta",
  });
  const { providers } = await renderWithProviders(<MeasurementCard item={item} onEdit={onEdit} />);
  expect(screen.getByTestId("card-photo").props.source).toEqual({ uri: item.photo });
  fireEvent.press(screen.getByRole("button", { name: es.editLast }));
  expect(onEdit).toHaveBeenCalledTimes(1);

  // The language is changed outside any React event, so `act` is needed to have the redraw
  // finished before the texts are read.
  act(() => providers.translator.setLang("ca"));
  // The heart rate's unit is translated as well, "lpm" becoming "ppm", while the decimal comma
  // stays.
  for (const text of [ca.weightShort, "68 ppm", ca.symptomCough, ca.editLast, "95,5 cm"]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByText("07/05/2024")).toBeTruthy();
  fireEvent.press(
    screen.getByRole("button", { name: ca.editedOn.replace("{date}", "07/05/2024 09:30") }),
  );
  expect(screen.getByText(ca.editedBy.replace("{name}", "Marta"))).toBeTruthy();
});

test.each([
  [
    "the service's address",
    { photo_url: "https://tuvel.example/api/photos/7?expires=1&signature=s" },
    "https://tuvel.example/api/photos/7?expires=1&signature=s",
  ],
  [
    "an inline photo of an older service",
    { photo: "data:image/jpeg;base64,/9j/AA==" },
    "data:image/jpeg;base64,/9j/AA==",
  ],
  [
    "the inline one when both come",
    { photo: "data:image/png;base64,iVBO", photo_url: "https://tuvel.example/api/photos/7" },
    "data:image/png;base64,iVBO",
  ],
])("the photo comes from %s", async (_name, members, shown) => {
  await renderWithProviders(<MeasurementCard item={record({ sym_swelling: 1, ...members })} />);
  // The image is found by its role and label, so these cases also check that the photo is
  // announced.
  const image = screen.getByRole("image", { name: es.swellingPhoto });
  expect(image.props.source).toEqual({ uri: shown });
});

test("a record with neither shows no photo", async () => {
  await renderWithProviders(<MeasurementCard item={record({ photo: null, photo_url: null })} />);
  expect(screen.queryByTestId("card-photo")).toBeNull();
});
