/*
 * Checks how flagged patients become bell notices: the id worked out for each notice, the order of
 * the notices, their texts, and what a press hands back. The small builders make follow-ups by
 * status and wrap them with a patient, so no schedule or clock is involved. Expected texts go
 * through the same Spanish translator as the notices, which ties the checks to message keys and
 * not to wording.
 */
import type { MessageKey } from "../../i18n/messages";
import { translate } from "../../i18n/translate";
import type { FollowUp, PatientRow } from "../../records/schedule";
import { followUpNotices, noticeId } from "./followUpAlerts";
import type { FlaggedPatient } from "./followUpAlerts";

const t = (key: MessageKey, params?: Record<string, string | number>) =>
  translate("es", key, params);

/**
 * The cast lets a partial row stand in, since building a notice reads just the patient's id and
 * name.
 */
const patient = (id: number, name: string) => ({ id, name, email: "" }) as PatientRow;
const flagged = (id: number, name: string, followUps: FollowUp[]): FlaggedPatient => ({
  patient: patient(id, name),
  followUps,
});
const missed = (field: FollowUp["field"]): FollowUp => ({ field, status: "missed" });
const pending = (field: FollowUp["field"]): FollowUp => ({ field, status: "pending" });

// The repeated weight_kg leaves the cached bit-set path, as a set of bits would lose the second
// one. With no follow-ups the id still ends in its colon.
test.each<[string, FollowUp[], string]>([
  ["one field", [missed("weight_kg")], "weight_kg"],
  [
    "every vital, in text order",
    [
      missed("weight_kg"),
      pending("blood_pressure"),
      missed("heart_rate"),
      missed("abdominal_cm"),
      pending("ankle_cm"),
    ],
    "abdominal_cm,ankle_cm,blood_pressure,heart_rate,weight_kg",
  ],
  [
    "a field due twice counts twice",
    [missed("weight_kg"), pending("weight_kg")],
    "weight_kg,weight_kg",
  ],
  ["none", [], ""],
])("the notice id of %s", (_, followUps, fields) => {
  expect(noticeId(flagged(7, "Ana", followUps), "2024-05-07")).toBe(
    `follow:7:2024-05-07:${fields}`,
  );
});

test("notices: the missed first, each with its lines when read, and its press opening the patient", () => {
  const opened: PatientRow["id"][] = [];
  const notices = followUpNotices(
    [
      flagged(1, "Carme", [pending("weight_kg")]),
      flagged(2, "Ana", [pending("ankle_cm"), missed("weight_kg"), missed("heart_rate")]),
    ],
    "2024-05-07",
    t,
    (id) => opened.push(id),
  );
  expect(notices.map((notice) => notice.id)).toEqual([
    "follow:2:2024-05-07:ankle_cm,heart_rate,weight_kg",
    "follow:1:2024-05-07:weight_kg",
  ]);
  // Labels follow the order of the follow-ups, weight before heart, while the id above sorts its
  // fields.
  expect(notices[0].lines).toEqual([
    {
      text: t("nurseMissed", { name: "Ana", fields: `${t("paramWeight")}, ${t("paramHeart")}` }),
      tone: "missed",
    },
    { text: t("nursePending", { name: "Ana", fields: t("paramAnkle") }), tone: "pending" },
  ]);
  // Identity, not equality: the lines are built on first read and the same array is returned
  // afterwards.
  expect(notices[0].lines).toBe(notices[0].lines);
  notices[1].onPress?.();
  expect(opened).toEqual([1]);
});
