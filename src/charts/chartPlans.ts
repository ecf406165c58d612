/**
 * The five history charts of a patient, top to bottom: title, unit and series (name, palette
 * colour, which value of the summary's points). The screen's charts and the printed report
 * draw the same table.
 */
import type { MessageKey } from "../i18n/messages";
import type { SummaryPoint } from "../records/summary";
import type { Palette } from "../theme/palettes";

export type ValueOf = Exclude<keyof SummaryPoint, "label">;

export type ChartPlan = {
  key: string;
  title: MessageKey;
  /** A unit as written, or the catalogue key of one. */
  unit: { readonly text: string } | { readonly key: MessageKey };
  series: readonly { name: MessageKey; color: keyof Palette; value: ValueOf }[];
};

/** The five charts, top to bottom. */
export const HISTORY_CHARTS: readonly ChartPlan[] = [
  {
    key: "pressure",
    title: "bloodPressure",
    unit: { text: "mmHg" },
    series: [
      { name: "systolicShort", color: "rose", value: "systolic" },
      { name: "diastolicShort", color: "mint", value: "diastolic" },
    ],
  },
  {
    key: "weight",
    title: "weightShort",
    unit: { text: "kg" },
    series: [{ name: "weightShort", color: "teal", value: "weight" }],
  },
  {
    key: "heart",
    title: "heartShort",
    unit: { key: "lpm" },
    series: [{ name: "heartShort", color: "rose", value: "heartRate" }],
  },
  {
    key: "abdominal",
    title: "abdominalChart",
    unit: { text: "cm" },
    series: [{ name: "abdominalShort", color: "teal", value: "abdominal" }],
  },
  {
    key: "ankle",
    title: "ankleChart",
    unit: { text: "cm" },
    series: [{ name: "ankleShort", color: "mintDark", value: "ankle" }],
  },
];
