/** A stored record for tests and benchmarks: every vital filled, no sign marked, no photo. */

import { emptySymptoms, symptomFlags } from "./record";
import type { Measurement, MeasurementBody } from "./record";

export function measurement(overrides: Partial<Measurement> = {}): Measurement {
  return {
    id: 1,
    recorded_on: "2024-05-07",
    created_at: "2024-05-07 08:00:00",
    weight_kg: 72.5,
    systolic: 120,
    diastolic: 80,
    heart_rate: 70,
    abdominal_cm: 95,
    ankle_cm: 23,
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
    photo: null,
    present_fields: null,
    edited_at: null,
    edited_by_name: null,
    ...overrides,
  };
}

/** A body as the entry form sends it: weight, pressure and heart rate due, no sign, no photo. */
export function measurementBody(overrides: Partial<MeasurementBody> = {}): MeasurementBody {
  return {
    recorded_on: "2024-05-07",
    weight_kg: 72.5,
    systolic: 120,
    diastolic: 80,
    heart_rate: 70,
    abdominal_cm: 0,
    ankle_cm: 0,
    ...symptomFlags(emptySymptoms()),
    photo: null,
    fields: ["weight_kg", "blood_pressure", "heart_rate", "sym_swelling"],
    ...overrides,
  };
}
