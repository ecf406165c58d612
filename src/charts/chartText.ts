/**
 * The wording of the summary's stats and of the charts' legends, shared by the screens and by
 * the printed report: plain functions of the values and of a translating function.
 */
import type { MessageKey } from "../i18n/messages";
import type { MessageParams } from "../i18n/translate";
import { formatNumber } from "../records/record";
import type { SummaryLine } from "../records/summary";
import { roundHalfUp } from "./scale";
import type { ChartMean } from "./scale";

/** A catalogue lookup in one language, as the translator's `t` is. */
export type Translate = (key: MessageKey, params?: MessageParams) => string;

/** The unit as shown: "lpm" is a marker for the catalogue text; other units stand as written. */
function unitText(unit: string, t: Translate): string {
  return unit === "lpm" ? t("lpm") : unit;
}

/** The value of a line as shown: the heart rate gets its unit; the others carry theirs. */
export function statValue(line: SummaryLine, t: Translate): string {
  return line.unit === "lpm" ? `${line.value} ${t("lpm")}` : line.value;
}

/** The change since the first record, to one decimal, or the no-change text. */
export function changeText(line: SummaryLine, t: Translate): string {
  const delta = roundHalfUp(line.delta, 1);
  const change =
    delta === 0
      ? t("noChange")
      : `${delta > 0 ? "+" : ""}${formatNumber(delta)} ${unitText(line.unit, t)}`;
  return `${change} ${t("sinceStart")}`;
}

/** The legend text of one series: its name and its mean to one decimal. */
export function legendText(mean: ChartMean): string {
  return mean.mean === null
    ? mean.name
    : `${mean.name} · ${formatNumber(roundHalfUp(mean.mean, 1))}`;
}
