/*
 * Checks the report of measurements from its button to the document handed to the printer, on the
 * patient detail and on the patient's own home. The records sit at fixed distances from today, so
 * each period has a known set of days to print. A test opens the sheet, may choose a period, and
 * makes the report; the fake printer keeps the jobs, whose HTML is then read. The same fake can
 * fail, be dismissed or be held, which gives the sheet's other outcomes.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { MESSAGES } from "../../i18n/messages";
import * as printer from "../../platform/printer.fake";
import { measurement } from "../../records/measurementFixture";
import { formatDate, todayISO } from "../../records/record";
import { addDays } from "../../records/schedule";
import { renderApp } from "../../test-utils";
import { DAILY, openHome, PATIENT } from "../patient/homeFixture";

const es = MESSAGES.es;
const ca = MESSAGES.ca;
type Texts = typeof es;

const NURSE = { token: "nurse-token", user: { id: 2, name: "Marta Soler", role: "medico" } };
/**
 * The markup in the name is there to show that the report escapes it. The id is the one in the
 * path that openAna renders.
 */
const ANA = { id: 7, name: "Ana <b>Pérez</b>", email: "ana@example.com", reminder_hour: 18 };

/**
 * Read once, so the records, the expected days and the file name all start from the same date.
 */
const today = todayISO();
const day = (offset: number) => addDays(today, offset);

// Newest first, as the service sends them: two within 30 days, one within 90, one older.
const RECORDS = [
  measurement({ id: 4, recorded_on: day(-1), created_at: `${day(-1)} 08:00:00`, weight_kg: 74 }),
  measurement({
    id: 3,
    recorded_on: day(-20),
    created_at: `${day(-20)} 08:00:00`,
    edited_at: `${day(-19)} 09:00:00`,
    edited_by_name: "Marta Soler",
  }),
  measurement({ id: 2, recorded_on: day(-60), created_at: `${day(-60)} 08:00:00` }),
  measurement({ id: 1, recorded_on: day(-200), created_at: `${day(-200)} 08:00:00` }),
];

/** The days of the printed table, newest first, as the report writes them. */
const printedDays = (html: string) =>
  [...html.matchAll(/<span class="day">([^<]*)<\/span>/g)].map((match) => match[1]);

const press = (name: string) => fireEvent.press(screen.getByRole("button", { name }));

/**
 * Comparing with true turns a missing accessibility state into false.
 */
function chipSelected(name: string): boolean {
  return screen.getByRole("button", { name }).props.accessibilityState?.selected === true;
}

/**
 * Waits for the patient's name, as the button of the report is pressed straight afterwards and the
 * data arrives asynchronously.
 */
async function openAna(lang: "es" | "ca" = "es") {
  await renderApp("/clinico/7", {
    session: NURSE,
    lang,
    service: {
      "GET /patients": { body: { patients: [] } },
      "GET /patients/:id/measurements": {
        body: { patient: ANA, measurements: RECORDS, schedules: DAILY },
      },
    },
  });
  await screen.findByText(ANA.name);
}

/** Opens the sheet from the button, makes the report of a period and waits for the print. */
async function makeReport(button: string, period: string | null, t: Texts = es) {
  press(button);
  await screen.findByText(t.reportPeriodTitle);
  // With null no period is pressed, and the report is made with the choice the sheet opened on.
  if (period !== null) press(period);
  press(t.makeReport);
  // Counts all the jobs the printer holds, so this helper suits a test that has printed nothing
  // before.
  await waitFor(() => expect(printer.printed()).toHaveLength(1));
}

describe("the patient detail's report", () => {
  test("opens on 30 days and prints those records, newest first, with a plain file name", async () => {
    await openAna();
    press(es.report);
    await screen.findByText(es.reportPeriodTitle);
    expect([es.period30, es.period90, es.periodAll].map(chipSelected)).toEqual([
      true,
      false,
      false,
    ]);
    press(es.makeReport);
    await waitFor(() => expect(printer.printed()).toHaveLength(1));
    const [job] = printer.printed();
    // The name carries only the date, so the patient cannot be identified from it.
    expect(job.fileName).toBe(`informe-${today}.pdf`);
    expect(job.title).toBe(es.reportTitle);
    // Of the four records, those of 60 and 200 days ago fall outside the 30 days.
    expect(printedDays(job.html)).toEqual([formatDate(day(-1)), formatDate(day(-20))]);
    expect(job.html).toContain("Ana &lt;b&gt;Pérez&lt;/b&gt;");
    // Comes from the record of 20 days ago, the one with an editor's name.
    expect(job.html).toContain("Modificado por Marta Soler");
    // Made: the sheet has closed.
    await waitFor(() => expect(screen.queryByText(es.makeReport)).toBeNull());
  });

  // The periods nest: 90 days adds the record at -60 to the two of the 30 days, and the whole
  // history adds the one at -200.
  test.each([
    [es.period90, [-1, -20, -60]],
    [es.periodAll, [-1, -20, -60, -200]],
  ])("the choice %s takes the records of its period", async (period, offsets) => {
    await openAna();
    await makeReport(es.report, period);
    expect(printedDays(printer.printed()[0].html)).toEqual(offsets.map((n) => formatDate(day(n))));
  });

  test("a failure is told in the sheet, which stays open for another try", async () => {
    await openAna();
    printer.setFailing(true);
    press(es.report);
    await screen.findByText(es.reportPeriodTitle);
    press(es.periodAll);
    press(es.makeReport);
    expect(await screen.findByText(es.reportFailed)).toBeTruthy();
    expect(printer.printed()).toEqual([]);
    // The chosen period must outlive the failure, because the second try below does not choose it
    // again.
    expect(chipSelected(es.periodAll)).toBe(true);

    printer.setFailing(false);
    press(es.makeReport);
    await waitFor(() => expect(printer.printed()).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText(es.reportFailed)).toBeNull());
    // Four days are printed, not the two of the opening choice, so the retry did use the whole
    // history.
    expect(printedDays(printer.printed()[0].html)).toHaveLength(4);
  });

  test("a share the user dismisses is no failure", async () => {
    await openAna();
    // A dismissed job is still recorded by the fake, which is why makeReport can wait for it as
    // for a normal one.
    printer.setDismissing(true);
    await makeReport(es.report, null);
    expect(printer.printed()[0].dismissed).toBe(true);
    await waitFor(() => expect(screen.queryByText(es.makeReport)).toBeNull());
    expect(screen.queryByText(es.reportFailed)).toBeNull();
  });

  test("while it prints the button is busy, and a second press prints nothing more", async () => {
    await openAna();
    // Keeps the print unfinished until release is called, which leaves time to see the busy button
    // and press it.
    const release = printer.holdPrints();
    press(es.report);
    await screen.findByText(es.reportPeriodTitle);
    press(es.makeReport);
    await screen.findByTestId("button-busy");
    fireEvent.press(screen.getByTestId("button-busy"));
    release();
    await waitFor(() => expect(screen.queryByText(es.reportPeriodTitle)).toBeNull());
    // Counted after the sheet has closed, so a job from the second press would have had its chance
    // to appear.
    expect(printer.printed()).toHaveLength(1);
  });

  test("in Catalan: the button, the sheet and the report", async () => {
    await openAna("ca");
    await makeReport(ca.report, ca.period90, ca);
    // The period chips belong to the sheet, so their absence shows that it has closed.
    expect(screen.queryByText(ca.period30)).toBeNull();
    const { html } = printer.printed()[0];
    expect(html).toContain('<html lang="ca">');
    expect(html).toContain(ca.reportTitle);
  });
});

describe("the patient home's history", () => {
  test("shares the patient's own report under the history's title", async () => {
    await openHome({ measurements: RECORDS, schedules: DAILY });
    // The button has another text here, but it opens a sheet with the same title, periods and
    // final button, so the helper works unchanged.
    await makeReport(es.shareHistory, es.period90);
    const [job] = printer.printed();
    expect(job.html).toContain(PATIENT.name);
    expect(printedDays(job.html)).toEqual([-1, -20, -60].map((n) => formatDate(day(n))));
    expect(job.fileName).toBe(`informe-${today}.pdf`);
  });

  test("in Catalan, with its failure told", async () => {
    await openHome({ measurements: RECORDS, schedules: DAILY }, { lang: "ca" });
    // Set after the home has opened and before the report is made, so only the print fails.
    printer.setFailing(true);
    press(ca.shareHistory);
    await screen.findByText(ca.reportPeriodTitle);
    press(ca.makeReport);
    expect(await screen.findByText(ca.reportFailed)).toBeTruthy();
  });
});
