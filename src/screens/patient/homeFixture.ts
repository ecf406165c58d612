/**
 * Test support for the patient home: the patient's side of the service over records held in
 * memory, the signed-in patient, and the passing of fake time on the router's clock.
 */
import { act, waitFor } from "@testing-library/react-native";

import { measurement } from "../../records/measurementFixture";
import type { Measurement, MeasurementBody } from "../../records/record";
import type { FieldSchedule } from "../../records/schedule";
import { SYMPTOMS } from "../../records/symptoms";
import type { User } from "../../service/api";
import { renderApp } from "../../test-utils";
import type { FakeRequest, FakeRoutes } from "../../test-utils";

export const PATIENT: User = { id: 11, name: "Ana Pérez", role: "paciente" };
export const TOKEN = "token-ana";
export const SESSION = { token: TOKEN, user: PATIENT };

export const SYMPTOM_FIELDS: string[] = SYMPTOMS.map((symptom) => symptom.field);

export const DUPLICATE = "Ya hay un registro para esa fecha. Elige otro día.";

/** A service timestamp ("YYYY-MM-DD HH:MM:SS", UTC) of an instant. */
export function stamp(millis: number): string {
  return new Date(millis).toISOString().replace("T", " ").slice(0, 19);
}

export const minutesAgo = (minutes: number) => stamp(Date.now() - minutes * 60000);

/** What the service holds for the patient. */
export type Held = {
  measurements: Measurement[];
  schedules: FieldSchedule[];
  /** Left out of the answer when undefined. */
  reminder_hour?: number | null;
};

/** The patient's side of the service over `held`, records newest first. */
export function patientService(held: Held): FakeRoutes {
  let nextId = 500;
  return {
    "GET /measurements": () => ({
      body: {
        measurements: held.measurements,
        schedules: held.schedules,
        ...(held.reminder_hour === undefined ? {} : { reminder_hour: held.reminder_hour }),
      },
    }),
    "POST /measurements": ({ body }: FakeRequest) => {
      const { fields, ...values } = body as MeasurementBody;
      if (held.measurements.some((item) => item.recorded_on === values.recorded_on)) {
        return { status: 409, body: { error: DUPLICATE } };
      }
      const record = measurement({
        ...values,
        id: nextId++,
        created_at: stamp(Date.now()),
        present_fields: JSON.stringify(fields),
      });
      held.measurements = [record, ...held.measurements].sort((a, b) =>
        b.recorded_on.localeCompare(a.recorded_on),
      );
      return { status: 201, body: { measurement: record } };
    },
    "PATCH /measurements/:id": ({ params, body }: FakeRequest) => {
      const { fields, ...values } = body as MeasurementBody;
      held.measurements = held.measurements.map((item) =>
        String(item.id) === params.id
          ? { ...item, ...values, present_fields: JSON.stringify(fields) }
          : item,
      );
      return { body: {} };
    },
  };
}

export function every(field: string, count: number, unit = "day"): FieldSchedule {
  return { field, every_count: count, every_unit: unit };
}

export const DAILY: FieldSchedule[] = [
  "weight_kg",
  "blood_pressure",
  "heart_rate",
  "abdominal_cm",
  "ankle_cm",
].map((field) => every(field, 1));

export const loadCount = (calls: FakeRequest[]) =>
  calls.filter((call) => call.method === "GET" && call.path === "/measurements").length;

export const posts = (calls: FakeRequest[]) =>
  calls.filter((call) => call.method === "POST" && call.path === "/measurements");

/** Opens "/paciente" signed in as the patient, once the first load has been answered. */
export async function openHome(held: Held, options: { lang?: "es" | "ca" } = {}) {
  const result = await renderApp("/paciente", {
    ...options,
    session: SESSION,
    service: patientService(held),
  });
  await waitFor(() => expect(loadCount(result.service.calls)).toBeGreaterThan(0));
  await act(async () => {});
  return result;
}

/**
 * Lets a second pass on the router's fake clock, in the small steps that Testing Library's
 * waitFor takes, so that what the device fakes answer on timers (the notifications) has arrived
 * before a test looks at it.
 */
export async function passTime() {
  for (let step = 0; step < 20; step += 1) {
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
  }
}
