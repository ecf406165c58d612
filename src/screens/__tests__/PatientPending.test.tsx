/*
 * Follows a patient's record or correction that the service did not answer: it is kept on the
 * device, shown on a card, sent again later, and removed once it is sent, discarded or given up by
 * signing out. The tests check three places against each other: the card on screen, the fake
 * key-value store under KEY, and the calls the fake service received. Some tests make the record
 * wait by saving while offline; others put it in the store with `seedWaiting` before the app is
 * rendered, which must come first because the app reads it at the start.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { MESSAGES } from "../../i18n/messages";
import * as connectivity from "../../platform/connectivity.fake";
import * as keyValueStore from "../../platform/keyValueStore.fake";
import { measurement, measurementBody } from "../../records/measurementFixture";
import { pendingKey, readPending, writePending } from "../../records/pending";
import { formatDate, todayISO } from "../../records/record";
import { addDays } from "../../records/schedule";
import { renderApp } from "../../test-utils";
import {
  DUPLICATE,
  every,
  loadCount,
  minutesAgo,
  PATIENT,
  patientService,
  posts,
  SESSION,
  SYMPTOM_FIELDS,
} from "../patient/homeFixture";
import type { Held } from "../patient/homeFixture";

const es = MESSAGES.es;
const ca = MESSAGES.ca;
/**
 * The key depends on the account's id, so the same helper that the records code offers gives the
 * place to look in.
 */
const KEY = pendingKey(PATIENT.id);

const press = (name: string) => fireEvent.press(screen.getByRole("button", { name }));
/**
 * Reads the store through the app's own reader, so the tests do not depend on the stored format. A
 * missing key is passed on as null.
 */
const stored = () => readPending(keyValueStore.contents()[KEY] ?? null);

/** A record kept by an earlier run that could not send it. */
function seedWaiting(day: string, refusal?: string) {
  // Written with the app's own writer. Without a refusal the property is left out altogether, so
  // the record counts as one not yet answered.
  keyValueStore.seed({
    [KEY]: writePending([
      {
        key: "k1",
        kind: "create",
        body: measurementBody({ recorded_on: day, fields: ["weight_kg", ...SYMPTOM_FIELDS] }),
        keptAt: new Date().toISOString(),
        ...(refusal === undefined ? {} : { refusal }),
      },
    ]),
  });
}

describe("records that could not be sent", () => {
  test("a save with no reply waits on the device and goes once the service answers again", async () => {
    const today = todayISO();
    // Nothing is recorded and weight is due daily, so the form asks for the weight today.
    const held: Held = { measurements: [], schedules: [every("weight_kg", 1)] };
    const routes = patientService(held);
    // Only the saving route is offline; the load still works. `routes` is kept so that its working
    // handler can be put back later.
    const result = await renderApp("/paciente", {
      session: SESSION,
      service: { ...routes, "POST /measurements": "offline" },
    });
    await waitFor(() => expect(screen.getByLabelText(es.weight)).toBeTruthy());
    // A decimal comma is typed, and the number 80.5 is what gets stored.
    fireEvent.changeText(screen.getByLabelText(es.weight), "80,5");
    press(es.addEntry);

    const card = await screen.findByTestId("pending-card");
    expect(within(card).getByText(es.pendingSend)).toBeTruthy();
    expect(within(card).getByText(`Registro del ${formatDate(today)}`)).toBeTruthy();
    // The waiting card takes the place of the usual connection error; showing both would suggest
    // that the entry was lost.
    expect(screen.queryByText(es.unreachable)).toBeNull();
    // Kept for this account only, and not asked for again while it waits.
    expect(Object.keys(keyValueStore.contents())).toContain(KEY);
    expect(stored()[0].body).toMatchObject({ recorded_on: today, weight_kg: 80.5 });
    expect(screen.queryByLabelText(es.weight)).toBeNull();

    // Back in the foreground with the service answering: sent, gone from the device, shown.
    result.service.routes["POST /measurements"] = routes["POST /measurements"];
    await act(async () => connectivity.returnToForeground());
    await waitFor(() => expect(screen.queryByTestId("pending-card")).toBeNull());
    // Two calls in all: the first save without a reply and the one resend.
    expect(posts(result.service.calls)).toHaveLength(2);
    expect(keyValueStore.contents()[KEY]).toBeUndefined();
    await waitFor(() =>
      expect(
        within(screen.getByTestId("patient-history")).getByText(formatDate(today)),
      ).toBeTruthy(),
    );
    // Another trigger sends nothing more.
    await act(async () => connectivity.setOnline(false));
    // Coming back online is another moment at which waiting records are sent; with the store empty
    // the count must stay at two.
    await act(async () => connectivity.setOnline(true));
    expect(posts(result.service.calls)).toHaveLength(2);
  });

  test("a refusal on resending shows the service's text on the card until it is discarded", async () => {
    const day = addDays(todayISO(), -1);
    // The service below already holds a record for this same day, so the resend at the start is
    // refused as a duplicate.
    seedWaiting(day);
    const held: Held = {
      measurements: [measurement({ id: 3, recorded_on: day, weight_kg: 90 })],
      schedules: [every("weight_kg", 1)],
    };
    const result = await renderApp("/paciente", {
      lang: "ca",
      session: SESSION,
      service: patientService(held),
    });
    const card = await screen.findByTestId("pending-card");
    await waitFor(() => expect(within(card).getByText(ca.duplicateDay)).toBeTruthy());
    // The service's own text is stored and translated only when shown, which is why the card above
    // reads in Catalan.
    expect(stored()[0].refusal).toBe(DUPLICATE);

    // Loading the home again leaves a refused record alone.
    await act(async () => {
      fireEvent(screen.getByTestId("patient-history"), "refresh");
    });
    // The one call is the resend at the start. A refused record is not tried again by itself,
    // since the same answer would come back.
    expect(posts(result.service.calls)).toHaveLength(1);

    press(ca.discardPending);
    await waitFor(() => expect(screen.queryByTestId("pending-card")).toBeNull());
    expect(keyValueStore.contents()[KEY]).toBeUndefined();
  });

  test("a correction with no reply waits too, as a correction of that record", async () => {
    const today = todayISO();
    // Recorded ten minutes ago, today, so the home still offers to edit it.
    const latest = measurement({
      id: 7,
      recorded_on: today,
      created_at: minutesAgo(10),
      heart_rate: 64,
      present_fields: JSON.stringify(["heart_rate", ...SYMPTOM_FIELDS]),
    });
    const held: Held = { measurements: [latest], schedules: [every("heart_rate", 1)] };
    await renderApp("/paciente", {
      session: SESSION,
      service: { ...patientService(held), "PATCH /measurements/:id": "offline" },
    });
    await screen.findByRole("button", { name: es.editLast });
    press(es.editLast);
    fireEvent.changeText(await screen.findByLabelText(es.heart), "66");
    press(es.saveChanges);

    const card = await screen.findByTestId("pending-card");
    expect(within(card).getByText(`Corrección del registro del ${formatDate(today)}`)).toBeTruthy();
    // The dialog closes although no reply came, because the correction is now kept on the device.
    expect(screen.queryByText(es.saveChanges)).toBeNull();
    // The kind and the record's id are stored with the body; without them a resend could not tell
    // a correction of record 7 from a new entry.
    expect(stored()).toMatchObject([{ kind: "correct", recordId: 7, body: { heart_rate: 66 } }]);
  });

  test("signing out with a record waiting asks first, and signing out removes it", async () => {
    seedWaiting(todayISO());
    const held: Held = { measurements: [], schedules: [every("weight_kg", 1)] };
    // Saving stays offline, so the seeded record is still waiting after the app has tried to send
    // it at the start.
    const result = await renderApp("/paciente", {
      session: SESSION,
      service: { ...patientService(held), "POST /measurements": "offline" },
    });
    await screen.findByTestId("pending-card");
    await waitFor(() => expect(loadCount(result.service.calls)).toBeGreaterThan(0));

    press(es.logout);
    expect(await screen.findByText(es.pendingSignOut)).toBeTruthy();
    press(es.cancel);
    await waitFor(() => expect(screen.queryByText(es.pendingSignOut)).toBeNull());
    expect(result.getPathname()).toBe("/paciente");
    // Cancelling changes nothing: same page, same waiting record.
    expect(stored()).toHaveLength(1);

    press(es.logout);
    await screen.findByText(es.pendingSignOut);
    press(es.signOutAnyway);
    await waitFor(() => expect(result.getPathname()).toBe("/login"));
    // Waited for on its own, since the login page can show before the store has been cleared.
    await waitFor(() => expect(keyValueStore.contents()[KEY]).toBeUndefined());
  });
});
