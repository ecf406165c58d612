import { addDays, addInterval, localDay, localInstant, timestamp, type Unit } from "./calendar";
import { sql } from "kysely";

import {
  patientChanged,
  SYMPTOM_FIELDS,
  VITAL_FIELDS,
  wipe,
  type Database,
  type SymptomField,
  type VitalField,
} from "./database";
import type { HashPool } from "./hashPool";
import { hashPassword } from "./passwords";
import { insertPhoto, insertReview, insertSchedules, insertUser } from "./store";
import { SWELLING_PHOTO } from "./seedPhoto";

/** The hours that the nurse's schedule editor offers. */
const REMINDER_HOURS = [8, 9, 12, 18, 21];

export const DEMO_EMAILS = {
  patient: "paciente@demo.example",
  nurse: "enfermera@demo.example",
  admin: "admin@demo.example",
  /** The further patients are paciente2@ to paciente8@. */
  furtherPatients: [2, 3, 4, 5, 6, 7, 8].map((n) => `paciente${n}@demo.example`),
} as const;

export const NURSE_NAME = "Laura Gómez Soler";
const ADMIN_NAME = "Marc Riera Bosch";

type Schedule = [VitalField, number, Unit];
type Vitals = {
  weight: number;
  systolic: number;
  diastolic: number;
  heart: number;
  abdominal: number;
  ankle: number;
};

type Review = {
  /** Days ago; 0 is today, a little before the moment of the seed. */
  ago: number;
  outcome: "llamada" | "sin_accion" | "cita";
  note: string | null;
};

type Plan = {
  email: string;
  name: string;
  phone: string;
  hour: number;
  schedules: Schedule[];
  /** Days of history before today. */
  history: number;
  /** Days ago of the last record (0 is today); null for a patient without records. */
  last: number | null;
  /** Chance of recording on a day that something is due. */
  diligence: number;
  /** Days ago on which the patient always records. */
  keep?: number[];
  /** Days ago and the signs marked on that day. */
  signs?: Record<number, SymptomField[]>;
  /** Clear everything due through today on the last record (a patient who is up to date). */
  upToDate?: boolean;
  base: Vitals;
  /** Weight gained per day over the last week (fluid retention). */
  gain?: number;
  /** The nurse's reviews, oldest first. */
  reviews?: Review[];
};

/** A small deterministic generator, so that every seed draws the same kind of history. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const oneDecimal = (n: number) => Math.round(n * 10) / 10;

/**
 * Hours for patients who should show as missed (the hour has passed) and as pending (the hour is
 * still ahead) at the moment of the seed. Before 8:00 no offered hour has passed, so 0 stands in;
 * after 21:00 none is ahead, so 23 does (and from 23:00 on nothing can still be pending today).
 */
function hoursAround(hour: number) {
  const passed = REMINDER_HOURS.filter((h) => h <= hour);
  const ahead = REMINDER_HOURS.filter((h) => h > hour);
  const missed = passed.length > 0 ? passed : [0];
  const pending = ahead.length > 0 ? ahead : [23];
  return {
    missedLate: missed[missed.length - 1],
    missedEarly: missed[0],
    pendingSoon: pending[0],
    pendingLater: pending[pending.length - 1],
  };
}

function plans(now: Date): Plan[] {
  const hours = hoursAround(now.getHours());
  const daily = (fields: VitalField[]): Schedule[] => fields.map((f) => [f, 1, "day"]);
  return [
    {
      email: DEMO_EMAILS.patient,
      name: "Ana Martínez Ruiz",
      phone: "612 483 107",
      hour: 9,
      schedules: [
        ...daily(["weight_kg", "blood_pressure", "heart_rate"]),
        ["abdominal_cm", 1, "week"],
        ["ankle_cm", 3, "day"],
      ],
      history: 30,
      last: 1,
      diligence: 0.85,
      keep: [1, 3, 4],
      signs: { 4: ["sym_swelling", "sym_weight_day"], 3: ["sym_breath"], 11: ["sym_insomnia"] },
      base: { weight: 71.5, systolic: 128, diastolic: 79, heart: 74, abdominal: 94, ankle: 23.5 },
      gain: 0.12,
      reviews: [
        {
          ago: 4,
          outcome: "sin_accion",
          note: "Tobillos algo hinchados; se revisa en la próxima visita.",
        },
      ],
    },
    {
      email: DEMO_EMAILS.furtherPatients[0],
      name: "Josep Ferrer Vidal",
      phone: "+34 655 210 938",
      // Has recorded nothing for the last three days, whatever the hour of the seed.
      hour: hours.missedEarly,
      schedules: [
        ...daily(["weight_kg", "blood_pressure"]),
        ["heart_rate", 1, "week"],
        ["abdominal_cm", 1, "month"],
        ["ankle_cm", 2, "week"],
      ],
      history: 24,
      last: 4,
      diligence: 0.9,
      keep: [4],
      base: { weight: 84.2, systolic: 136, diastolic: 84, heart: 68, abdominal: 104, ankle: 25 },
    },
    {
      email: DEMO_EMAILS.furtherPatients[1],
      name: "Carmen López García",
      phone: "699 034 512",
      hour: 12,
      schedules: [
        ["weight_kg", 2, "day"],
        ["blood_pressure", 1, "week"],
        ["heart_rate", 1, "week"],
        ["abdominal_cm", 1, "month"],
        ["ankle_cm", 1, "month"],
      ],
      history: 45,
      last: 1,
      diligence: 1,
      upToDate: true,
      signs: { 15: ["sym_cough"] },
      base: { weight: 63.8, systolic: 118, diastolic: 72, heart: 79, abdominal: 88, ankle: 21.5 },
    },
    {
      email: DEMO_EMAILS.furtherPatients[2],
      name: "Manuel Sánchez Prieto",
      phone: "+34 622 718 340",
      hour: hours.missedLate,
      schedules: daily(["weight_kg", "blood_pressure", "heart_rate", "abdominal_cm", "ankle_cm"]),
      history: 21,
      last: 3,
      diligence: 0.8,
      keep: [3, 4, 6],
      signs: {
        3: ["sym_breath", "sym_pillows", "sym_weight_days"],
        4: ["sym_breath"],
        6: ["sym_urine"],
      },
      base: { weight: 92.4, systolic: 142, diastolic: 88, heart: 88, abdominal: 112, ankle: 27 },
      // Retains fluid: about 3 kg over the three days before the last record.
      gain: 1,
      // Called before the records that show the gain came in: he still needs attention.
      reviews: [{ ago: 5, outcome: "llamada", note: "Refiere más cansancio al subir escaleras." }],
    },
    {
      email: DEMO_EMAILS.furtherPatients[3],
      name: "Rosa Vilalta Serra",
      phone: "633 905 271",
      hour: hours.pendingSoon,
      schedules: [
        ...daily(["weight_kg", "blood_pressure", "heart_rate"]),
        ["abdominal_cm", 1, "week"],
        ["ankle_cm", 1, "week"],
      ],
      history: 28,
      last: 1,
      diligence: 0.9,
      keep: [1],
      signs: { 9: ["sym_palpitations"] },
      base: { weight: 58.9, systolic: 112, diastolic: 70, heart: 81, abdominal: 82, ankle: 20.5 },
    },
    {
      email: DEMO_EMAILS.furtherPatients[4],
      name: "Antonio Romero Díaz",
      phone: "644 127 896",
      hour: hours.missedEarly,
      schedules: [
        ["weight_kg", 2, "day"],
        ["blood_pressure", 1, "week"],
        ["heart_rate", 1, "week"],
        ["abdominal_cm", 2, "week"],
        ["ankle_cm", 1, "month"],
      ],
      history: 40,
      last: 9,
      diligence: 0.9,
      keep: [9],
      signs: { 9: ["sym_nausea"] },
      base: { weight: 77.1, systolic: 131, diastolic: 81, heart: 70, abdominal: 99, ankle: 24 },
      // Missed, and called today after his last record: reviewed today.
      reviews: [
        {
          ago: 0,
          outcome: "llamada",
          note: "Está fuera unos días y no lleva la báscula. Retoma los registros al volver.",
        },
      ],
    },
    {
      email: DEMO_EMAILS.furtherPatients[5],
      name: "Montserrat Casals Roig",
      phone: "677 340 158",
      hour: 9,
      schedules: [],
      history: 20,
      last: 14,
      diligence: 0.7,
      keep: [14],
      base: { weight: 66.3, systolic: 124, diastolic: 76, heart: 72, abdominal: 90, ankle: 22 },
    },
    {
      email: DEMO_EMAILS.furtherPatients[6],
      name: "Francisco Navarro Gil",
      phone: "688 561 024",
      hour: hours.pendingLater,
      schedules: [
        ["weight_kg", 1, "day"],
        ["blood_pressure", 1, "week"],
      ],
      history: 0,
      last: null,
      diligence: 1,
      base: { weight: 80, systolic: 130, diastolic: 80, heart: 70, abdominal: 100, ankle: 24 },
    },
  ];
}

type SeedRecord = {
  recorded_on: string;
  created_at: string;
  fields: string[];
  values: Record<string, number | string | null>;
};

/** The records of one plan: on each day something is due, the patient records what is due. */
function history(plan: Plan, index: number, now: Date): SeedRecord[] {
  if (plan.last === null) return [];
  const draw = random(7919 * (index + 1));
  const today = localDay(now);
  // Without schedules the patient's own form asks for every vital every day.
  const schedules: Schedule[] =
    plan.schedules.length > 0 ? plan.schedules : VITAL_FIELDS.map((f) => [f, 1, "day"]);
  const lastDay = new Map<VitalField, string>();
  const dueOn = (day: string, [field, count, unit]: Schedule) => {
    const last = lastDay.get(field);
    return last === undefined || addInterval(last, count, unit) <= day;
  };
  const records: SeedRecord[] = [];
  for (let ago = plan.history; ago >= plan.last; ago -= 1) {
    const day = addDays(today, -ago);
    let due = schedules.filter((s) => dueOn(day, s));
    if (ago === plan.last && plan.upToDate) {
      due = schedules.filter((s) => dueOn(day, s) || dueOn(today, s));
    }
    const kept = ago === plan.last || (plan.keep ?? []).includes(ago);
    if (due.length === 0 || (!kept && draw() > plan.diligence)) continue;

    const signs = plan.signs?.[ago] ?? [];
    const fields = [...due.map(([field]) => field as string), ...SYMPTOM_FIELDS];
    const { base } = plan;
    const gained = plan.gain !== undefined && ago < 7 ? plan.gain * (7 - ago) : 0;
    const systolic = Math.round(base.systolic + (draw() - 0.5) * 16);
    const values: SeedRecord["values"] = {
      weight_kg: 0,
      systolic: 0,
      diastolic: 0,
      heart_rate: 0,
      abdominal_cm: 0,
      ankle_cm: 0,
      photo: signs.includes("sym_swelling") ? SWELLING_PHOTO : null,
    };
    for (const [field] of due) {
      if (field === "weight_kg")
        values.weight_kg = oneDecimal(base.weight + gained + (draw() - 0.5) * 0.8);
      if (field === "blood_pressure") {
        values.systolic = systolic;
        values.diastolic = Math.min(
          Math.round(base.diastolic + (draw() - 0.5) * 10),
          systolic - 25,
        );
      }
      if (field === "heart_rate") values.heart_rate = Math.round(base.heart + (draw() - 0.5) * 12);
      if (field === "abdominal_cm")
        values.abdominal_cm = oneDecimal(base.abdominal + gained / 2 + (draw() - 0.5) * 2);
      if (field === "ankle_cm")
        values.ankle_cm = oneDecimal(base.ankle + gained / 4 + (draw() - 0.5) * 1.2);
      lastDay.set(field, day);
    }
    for (const sign of SYMPTOM_FIELDS) values[sign] = signs.includes(sign) ? 1 : 0;

    let created: Date;
    if (ago === 0) {
      // Today's record went in a little while ago, never before midnight nor after now.
      const midnight = localInstant(today, 0, 0).getTime() + 30 * 1000;
      created = new Date(
        Math.min(now.getTime(), Math.max(midnight, now.getTime() - 25 * 60 * 1000)),
      );
    } else {
      created = localInstant(day, plan.hour, 5 + Math.floor(draw() * 50));
    }
    records.push({ recorded_on: day, created_at: timestamp(created), fields, values });
  }
  return records;
}

/** When the nurse made a review: today a while before now (never before midnight), else late morning. */
function reviewedAt(review: Review, now: Date): string {
  const today = localDay(now);
  if (review.ago > 0) return timestamp(localInstant(addDays(today, -review.ago), 11, 15));
  const midnight = localInstant(today, 0, 0).getTime() + 60 * 1000;
  return timestamp(
    new Date(Math.min(now.getTime(), Math.max(midnight, now.getTime() - 40 * 60 * 1000))),
  );
}

export type SeedOptions = {
  password: string;
  hashCost: number;
  now: Date;
  /** The threads that hash (the commands' shared pool when left out). */
  hasher?: HashPool;
};

/**
 * Fills an empty database with the demonstration accounts and a few weeks of records dated from
 * today, so that the nurse's worklist shows on any day a patient with warnings, patients with
 * missed, pending and no follow-ups, and one reviewed today.
 */
export async function seedDemo(database: Database, options: SeedOptions): Promise<void> {
  const { now } = options;
  const patientPlans = plans(now);
  const accounts = [
    ...patientPlans.map((plan) => ({
      email: plan.email,
      name: plan.name,
      role: "paciente" as const,
      hour: plan.hour,
      phone: plan.phone,
    })),
    {
      email: DEMO_EMAILS.nurse,
      name: NURSE_NAME,
      role: "medico" as const,
      hour: null,
      phone: null,
    },
    {
      email: DEMO_EMAILS.admin,
      name: ADMIN_NAME,
      role: "administrador" as const,
      hour: null,
      phone: null,
    },
  ];
  // Each account gets a hash of its own (its own salt), computed before the writes begin; the
  // hashes run side by side on the pool's threads.
  const hashes = await Promise.all(
    accounts.map(() => hashPassword(options.password, options.hashCost, options.hasher)),
  );
  const createdAt = timestamp(now);

  await database.db.transaction().execute(async (trx) => {
    // Services starting side by side on one empty PostgreSQL database seed it once.
    if (database.engine === "postgres") {
      await sql`SELECT pg_advisory_xact_lock(7395021)`.execute(trx);
      if ((await trx.selectFrom("users").select("id").limit(1).executeTakeFirst()) !== undefined)
        return;
    }
    const ids: number[] = [];
    for (const [i, account] of accounts.entries())
      ids.push(
        await insertUser(trx, {
          name: account.name,
          email: account.email,
          password_hash: hashes[i],
          role: account.role,
          reminder_hour: account.hour,
          created_at: createdAt,
          phone: account.phone,
        }),
      );
    const nurseId = ids[accounts.length - 2];
    for (const [index, plan] of patientPlans.entries()) {
      const patientId = ids[index];
      await insertSchedules(
        trx,
        patientId,
        plan.schedules.map(([field, every_count, every_unit]) => ({
          field,
          every_count,
          every_unit,
        })),
      );
      const records = history(plan, index, now);
      let latest = 0;
      for (const record of records) {
        const row = await trx
          .insertInto("measurements")
          .values({
            patient_id: patientId,
            recorded_on: record.recorded_on,
            created_at: record.created_at,
            present_fields: JSON.stringify(record.fields),
            weight_kg: Number(record.values.weight_kg),
            systolic: Number(record.values.systolic),
            diastolic: Number(record.values.diastolic),
            heart_rate: Number(record.values.heart_rate),
            abdominal_cm: Number(record.values.abdominal_cm),
            ankle_cm: Number(record.values.ankle_cm),
            ...Object.fromEntries(SYMPTOM_FIELDS.map((f) => [f, Number(record.values[f])])),
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        latest = Number(row.id);
        if (typeof record.values.photo === "string")
          await insertPhoto(trx, latest, record.values.photo);
      }
      for (const review of plan.reviews ?? []) {
        await insertReview(trx, {
          patient_id: patientId,
          outcome: review.outcome,
          note: review.note,
          created_at: reviewedAt(review, now),
          by_id: nurseId,
          by_name: NURSE_NAME,
        });
      }
      // The nurse corrected the demo patient's latest record a few hours after it came in.
      if (plan.email === DEMO_EMAILS.patient && latest > 0) {
        const last = records[records.length - 1];
        const edited = new Date(
          Date.parse(`${last.created_at.replace(" ", "T")}Z`) + 3 * 60 * 60 * 1000,
        );
        await trx
          .updateTable("measurements")
          .set({
            edited_at: timestamp(new Date(Math.min(edited.getTime(), now.getTime()))),
            edited_by: nurseId,
            edited_by_name: NURSE_NAME,
          })
          .where("id", "=", latest)
          .execute();
      }
      await patientChanged(trx, patientId);
    }
  });
}

/** Whether any of the demonstration accounts is in the database. */
export async function holdsDemoAccounts({ db }: Database): Promise<boolean> {
  const emails = [
    DEMO_EMAILS.patient,
    DEMO_EMAILS.nurse,
    DEMO_EMAILS.admin,
    ...DEMO_EMAILS.furtherPatients,
  ];
  const found = await db
    .selectFrom("users")
    .select("id")
    .where("email", "in", emails)
    .limit(1)
    .executeTakeFirst();
  return found !== undefined;
}

/** Empties the database and seeds it again. */
export async function reseed(database: Database, options: SeedOptions): Promise<void> {
  await wipe(database);
  await seedDemo(database, options);
}
