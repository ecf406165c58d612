/*
 * Follows the nurse's worklist from patient rows to what is drawn: rows are grouped by need of
 * attention, then the groups are explained as reason lines, filtered by a query, turned back into
 * the bell's follow-ups, or laid out as grid rows. Most cases change one default patient, who is
 * up to date at a fixed moment, so each patch shows what moves a patient between groups.
 * Expectations compare names, and the texts are the Spanish ones.
 */
import type { MessageKey } from "../../i18n/messages";
import { translate } from "../../i18n/translate";
import type { PatientRow } from "../../records/schedule";
import { flaggedPatients } from "./followUpAlerts";
import {
  buildWorklist,
  filterWorklist,
  foldText,
  reasonLines,
  recordCountText,
  worklistFollowUps,
  worklistRows,
} from "./worklist";

// Madrid is two hours ahead of UTC in May; the tests run in Madrid.
const at = (localTime: string) => new Date(`${localTime}+02:00`).getTime();
/**
 * 08:00 UTC, and an hour past the default reminder hour of 9. Passing it in keeps the results
 * independent of the day the tests run.
 */
const NOW = at("2024-05-07T10:00");
const t = (key: MessageKey, params?: Record<string, string | number>) =>
  translate("es", key, params);

const weightOnly = [{ field: "weight_kg", every_count: 1, every_unit: "day" }];
const gain = { kind: "weightGain", gain: 2.7, from: "2024-05-04" };

/**
 * One counter serves the whole module, so an id depends on how many rows were built before it.
 * Tables and describe bodies build theirs while the tests are collected, before any test body
 * runs. Read an id from the row or its group instead of writing a number.
 */
let nextId = 1;
/** A patient who weighs in daily, recorded today unless told otherwise, hour 9. */
function row(patch: Partial<PatientRow> = {}): PatientRow {
  // The patch is spread last, so it can replace any default, even with null or a malformed value.
  // It replaces whole members: a patched last_by_field drops the default weight day.
  const id = nextId++;
  return {
    id,
    name: `P${id}`,
    email: `p${id}@example.com`,
    measurement_count: 3,
    reminder_hour: 9,
    schedules: weightOnly,
    last_recorded_on: "2024-05-07",
    last_by_field: { weight_kg: "2024-05-07" },
    ...patch,
  };
}
/**
 * Sets the overall day and the weight's day together, since patching one alone would leave the
 * other at today. Null stands for a patient who has never recorded.
 */
const lastDay = (day: string | null): Partial<PatientRow> => ({
  last_recorded_on: day,
  last_by_field: { weight_kg: day },
});
const review = (created_at: string) => ({
  outcome: "llamada",
  note: null,
  created_at,
  by_name: "Laura",
});

/**
 * Keeps the group names, their order and the order inside each, which is what the grouping cases
 * are about.
 */
const names = (groups: ReturnType<typeof buildWorklist>) =>
  groups.map((group) => [group.name, group.entries.map((entry) => entry.patient.name)]);

describe("buildWorklist", () => {
  // Received times have no zone and must be read as UTC. In "record after review", 07:45 UTC
  // follows the 07:30Z review, so the patient still needs attention; read as Madrid time it would
  // be 05:45Z, and the review would wrongly settle the patient. In the ties case "a" is listed
  // second but leads because of the warning, while "b" and "c" share a day and keep their order.
  // An empty review date settles nothing.
  test.each<[string, PatientRow[], [string, string[]][]]>([
    [
      "warnings first, then missed by oldest data (never first), then the rest in service order",
      [
        row({ name: "up to date" }),
        row({ name: "missed 05-05", ...lastDay("2024-05-05") }),
        row({ name: "warning 05-06", warnings: [gain], ...lastDay("2024-05-06") }),
        row({ name: "never", ...lastDay(null), measurement_count: 0 }),
        row({ name: "warning 05-07", warnings: [gain] }),
        row({ name: "warning never", warnings: [gain], ...lastDay(null) }),
        row({ name: "missed 05-03", ...lastDay("2024-05-03") }),
        row({ name: "also up to date" }),
      ],
      [
        [
          "attentionNeeded",
          [
            "warning never",
            "warning 05-06",
            "warning 05-07",
            "never",
            "missed 05-03",
            "missed 05-05",
          ],
        ],
        ["otherPatients", ["up to date", "also up to date"]],
      ],
    ],
    [
      "ties keep the service's order; a patient with a warning and a missed day counts once",
      [
        row({ name: "b", ...lastDay("2024-05-04") }),
        row({ name: "a", ...lastDay("2024-05-04"), warnings: [gain] }),
        row({ name: "c", ...lastDay("2024-05-04") }),
      ],
      [["attentionNeeded", ["a", "b", "c"]]],
    ],
    [
      "a review today after the newest record settles him; one before it, or yesterday, does not",
      [
        row({
          name: "reviewed after",
          warnings: [gain],
          last_received_at: "2024-05-07 06:00:00",
          last_review: review("2024-05-07T07:30:00Z"),
        }),
        row({
          name: "record after review",
          warnings: [gain],
          last_received_at: "2024-05-07 07:45:00",
          last_review: review("2024-05-07T07:30:00Z"),
        }),
        row({
          name: "reviewed yesterday",
          warnings: [gain],
          last_received_at: null,
          last_review: review("2024-05-06T12:00:00Z"),
        }),
        row({
          name: "reviewed, nothing due",
          last_review: review("2024-05-07T07:30:00Z"),
        }),
      ],
      [
        ["attentionNeeded", ["record after review", "reviewed yesterday"]],
        ["reviewedToday", ["reviewed after"]],
        ["otherPatients", ["reviewed, nothing due"]],
      ],
    ],
    [
      "members a service lacks or garbles count as absent",
      [
        row({ name: "odd warnings", warnings: "yes" as unknown }),
        row({ name: "bad warning", warnings: [{ kind: "weightGain" }, null] }),
        row({
          name: "odd review",
          warnings: [gain],
          last_review: { outcome: "x", created_at: "" },
        }),
        row({ name: "no schedules", schedules: null, ...lastDay("2024-01-01") }),
      ],
      [
        ["attentionNeeded", ["odd review"]],
        ["otherPatients", ["odd warnings", "bad warning", "no schedules"]],
      ],
    ],
    ["no rows: no groups", [], []],
  ])("%s", (_name, rows, expected) => {
    expect(names(buildWorklist(rows, NOW))).toEqual(expected);
  });

  test("the local day decides what is today: 00:30 in Madrid is already the next day", () => {
    const patient = row({
      warnings: [gain],
      last_received_at: null,
      // 2024-05-06 22:30 UTC is 00:30 on the 7th in Madrid.
      last_review: review("2024-05-06T22:30:00Z"),
    });
    expect(buildWorklist([patient], NOW)[0].name).toBe("reviewedToday");
    // The same review seen a day later is yesterday's, so the warning counts again.
    expect(buildWorklist([patient], at("2024-05-08T10:00"))[0].name).toBe("attentionNeeded");
  });
});

describe("reasonLines", () => {
  const schedules = [
    { field: "weight_kg", every_count: 1, every_unit: "day" },
    { field: "heart_rate", every_count: 1, every_unit: "day" },
    { field: "ankle_cm", every_count: 1, every_unit: "week" },
    { field: "abdominal_cm", every_count: 1, every_unit: "day" },
  ];
  // Takes the first entry of the first group, which works because a single patient gives a single
  // group, whichever it is.
  const lines = (patient: PatientRow, now = NOW) =>
    reasonLines(buildWorklist([patient], now)[0].entries[0].reasons, t);

  // Weight was last recorded on 05-05 and heart rate on 05-03, so they share one line dated with
  // the older day. Ankle is weekly and was recorded on 05-06, so it is not due and appears
  // nowhere. Abdominal has no day at all and gets the "never" line. The review at 06:05 UTC shows
  // as 08:05 in Madrid.
  test("a warning, missed fields since their oldest day, never recorded ones, then the review", () => {
    const patient = row({
      schedules,
      warnings: [gain, { kind: "signs", day: "2024-05-07", signs: ["sym_breath"] }],
      last_by_field: { weight_kg: "2024-05-05", heart_rate: "2024-05-03", ankle_cm: "2024-05-06" },
      last_review: review("2024-05-07T06:05:00Z"),
    });
    expect(lines(patient)).toEqual([
      { text: "Peso: +2,7 kg desde el 04/05/2024", tone: "danger" },
      { text: expect.stringMatching(/^Signos marcados el 07\/05\/2024: /), tone: "danger" },
      { text: "Sin registrar desde el 03/05/2024: Peso, Frecuencia cardíaca", tone: "missed" },
      { text: "Nunca ha registrado: Perímetro abdominal", tone: "missed" },
      { text: "Revisado a las 08:05 por Laura: Llamada al paciente", tone: "reviewed" },
    ]);
  });

  test("fields due today before the hour are pending", () => {
    // The daily weight from 05-06 falls due on 05-07, and 08:00 is still before the reminder hour
    // of 9.
    const patient = row({ last_by_field: { weight_kg: "2024-05-06" } });
    expect(lines(patient, at("2024-05-07T08:00"))).toEqual([
      { text: "Pendiente hoy: Peso", tone: "pending" },
    ]);
  });
});

// A missing count reads as zero, and 1 takes the singular.
test.each([
  [0, "0 registros"],
  [1, "1 registro"],
  [12, "12 registros"],
  [undefined, "0 registros"],
])("recordCountText(%p) is %p", (count, text) => {
  expect(recordCountText(count, t)).toBe(text);
});

describe("filterWorklist", () => {
  // Built once and shared by the cases below, so filtering must leave the groups it is given
  // unchanged.
  const groups = buildWorklist(
    [
      row({ name: "Núria Puig", email: "nuria@example.com", warnings: [gain] }),
      row({ name: "Óscar Martínez", email: "omartinez@example.com" }),
      row({ name: "Ana Ruiz", email: "ana.ruiz@example.com" }),
    ],
    NOW,
  );

  // The padded "  MARTÍN " matches after trimming and folding. "ruiz@" can match just the address,
  // which shows that emails are searched too. A group left without matches disappears, and an
  // empty query keeps them all.
  test.each([
    ["nuria", [["attentionNeeded", ["Núria Puig"]]]],
    ["  MARTÍN ", [["otherPatients", ["Óscar Martínez"]]]],
    ["ruiz@", [["otherPatients", ["Ana Ruiz"]]]],
    ["", names(groups)],
    ["zz", []],
  ])("%p", (query, expected) => {
    expect(names(filterWorklist(groups, query))).toEqual(expected);
  });

  test("foldText drops case and accents", () => {
    expect(foldText("Núria ÀÉÏÖÜ Ç ñ")).toBe("nuria aeiou c n");
  });
});

describe("worklistFollowUps", () => {
  test("gives the bell the same follow-ups as working them out per row, in the service's order", () => {
    // The grouping puts the patient with a warning ahead of "missed", so the expected order shows
    // the service's order being restored. The reviewed patient stays in the list, because a review
    // does not remove a follow-up that is due. The null row and the empty plan add nothing.
    const rows: PatientRow[] = [
      row({ name: "up to date" }),
      row({ name: "missed", ...lastDay("2024-05-03") }),
      row({
        name: "warning, pending",
        warnings: [gain],
        reminder_hour: 18,
        ...lastDay("2024-05-06"),
      }),
      null as unknown as PatientRow,
      row({ name: "never", ...lastDay(null) }),
      row({
        name: "reviewed",
        ...lastDay("2024-05-05"),
        last_review: review("2024-05-07 07:30:00"),
      }),
      row({ name: "no plan", schedules: [], ...lastDay("2024-05-01") }),
    ];
    const flagged = worklistFollowUps(buildWorklist(rows, NOW));
    expect(flagged.map((entry) => entry.patient.name)).toEqual([
      "missed",
      "warning, pending",
      "never",
      "reviewed",
    ]);
    // Ties both routes together: a change to how follow-ups are worked out in one must hold in the
    // other.
    expect(flagged).toEqual(flaggedPatients(rows, NOW));
  });
});

describe("worklistRows", () => {
  // Two needing attention, five others: a heading over each group, its cards a grid row each.
  const groups = buildWorklist(
    [
      ...Array.from({ length: 5 }, (_, i) => row({ name: `O${i + 1}` })),
      row({ name: "A1", warnings: [gain] }),
      row({ name: "A2", ...lastDay("2024-05-01") }),
    ],
    NOW,
  );
  // Reads the rows as a list view would, by count and index, and flattens each to one string so
  // that a whole layout can be compared.
  const drawn = (columns: number) => {
    const rows = worklistRows(groups, columns);
    return Array.from({ length: rows.count }, (_, index) => {
      const shown = rows.at(index);
      return shown.kind === "heading"
        ? `${shown.name} (${shown.count})`
        : shown.entries.map((entry) => entry.patient.name).join(" ");
    });
  };

  // Groups never share a grid row: with three columns, "A1 A2" leaves a cell free and the next
  // heading starts its own row. With two, the seven cards take four rows, plus two headings, six
  // in all.
  test.each([
    [1, ["attentionNeeded (2)", "A1", "A2", "otherPatients (5)", "O1", "O2", "O3", "O4", "O5"]],
    [2, ["attentionNeeded (2)", "A1 A2", "otherPatients (5)", "O1 O2", "O3 O4", "O5"]],
    [3, ["attentionNeeded (2)", "A1 A2", "otherPatients (5)", "O1 O2 O3", "O4 O5"]],
  ])("%i to a row", (columns, expected) => {
    expect(drawn(columns)).toEqual(expected);
  });

  test("each row is made once, keyed by its group or its first card; no row past the end", () => {
    const rows = worklistRows(groups, 2);
    // Asking twice for an index must return the same object, not an equal copy.
    expect(rows.at(3)).toBe(rows.at(3));
    // With two columns, rows 0 and 2 are headings, while 1 and 3 start with A1 and O1, whose ids
    // make the keys.
    expect([0, 1, 2, 3].map((index) => rows.at(index).key)).toEqual([
      "group:attentionNeeded",
      `patient:${String(groups[0].entries[0].patient.id)}`,
      "group:otherPatients",
      `patient:${String(groups[1].entries[0].patient.id)}`,
    ]);
    // Valid indexes run from 0 to count - 1, so count itself is the first one refused.
    expect(() => rows.at(rows.count)).toThrow(RangeError);
    expect(worklistRows([], 3).count).toBe(0);
  });
});
