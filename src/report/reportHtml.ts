/**
 * The follow-up report: one HTML document (styles in the document, no script, nothing fetched
 * but the records' photos) for A4 paper, upright, made from the records that a screen has
 * loaded. It holds the title, the patient's name, the period and the moment it was made, the
 * clinical warnings, the summary's lines, one bar chart per vital drawn as inline SVG with the
 * same scale and axis as the screen's charts, and the table of records, newest first, each with
 * its photo: the picture the service sent inline, or the one at its signed address, which the
 * printing view loads while the address still opens it (the screens read their records again
 * before their addresses expire). Every text that comes from the data is escaped. A pure
 * function of its input.
 */

import { HISTORY_CHARTS } from "../charts/chartPlans";
import { changeText, legendText, statValue } from "../charts/chartText";
import type { Translate } from "../charts/chartText";
import {
  AXIS_GAP,
  AXIS_WIDTH,
  BAR_GAP,
  CARD_GEOMETRY,
  CARD_PLOT_HEIGHT,
  axisLabels,
  chartScale,
  MIN_BAR_HEIGHT,
  TICK_GAP,
  TICK_HEIGHT,
  valueAt,
  valueTextColor,
} from "../charts/scale";
import type { ChartScale, ChartSeries } from "../charts/scale";
import type { Lang, MessageKey } from "../i18n/messages";
import { translate } from "../i18n/translate";
import { calendarDayNumber, dayText, pad2 } from "../records/calendar";
import { fieldWasRecorded } from "../records/fields";
import {
  formatDate,
  formatDateTime,
  formatNumber,
  recordPhoto,
  parseTimestamp,
  storedNumber,
  todayISO,
} from "../records/record";
import type { Instant, Measurement } from "../records/record";
import { buildSummary } from "../records/summary";
import type { HistorySummary } from "../records/summary";
import { flagIsSet, SYMPTOMS } from "../records/symptoms";
import type { Review } from "../records/review";
import { reviewLine } from "../records/reviewText";
import { warningLine } from "../records/warningText";
import type { ClinicalWarning } from "../records/warnings";
import { PALETTES } from "../theme/palettes";
import type { Palette } from "../theme/palettes";

/** The stretch of the history that a report covers: the last 30 or 90 days, or all of it. */
export type ReportPeriod = "days30" | "days90" | "all";

/** The choices in the order they are offered; the first is the default. */
export const REPORT_PERIODS: readonly ReportPeriod[] = ["days30", "days90", "all"];

export const DEFAULT_REPORT_PERIOD: ReportPeriod = "days30";

/** Catalogue key of each period's name. */
export const PERIOD_LABEL: Readonly<Record<ReportPeriod, MessageKey>> = {
  days30: "period30",
  days90: "period90",
  all: "periodAll",
};

const PERIOD_DAYS: Readonly<Record<Exclude<ReportPeriod, "all">, number>> = {
  days30: 30,
  days90: 90,
};

export type ReportInput = {
  /** The patient's name, as the service sent it. */
  name: string;
  /** The records as the service sent them, in any order. */
  records: readonly Measurement[];
  period: ReportPeriod;
  /** The clinical warnings of the history, as `clinicalWarnings` gives them. */
  warnings: readonly ClinicalWarning[];
  /** The nurses' reviews; those of the period are listed. Absent: no reviews section. */
  reviews?: readonly Review[];
  lang: Lang;
  /** When the report is made: its local day ends the period. */
  madeAt: Instant;
};

/** The records that a period holds, and the days it runs between (YYYY-MM-DD). */
export type PeriodSelection = { from: string; to: string; records: Measurement[] };

// Paper is white whatever the screen's appearance: the report always takes the light colours.
const PAPER: Palette = PALETTES.light;

/**
 * The records of a period that ends on `today` (YYYY-MM-DD): those of the last 30 or 90 days,
 * today included, or all of them; a record whose day does not read belongs to none. The period
 * runs from its first day (for "all", the earliest record's day, or today without records) to
 * today, or to the latest record's day when that lies later.
 */
export function periodRecords(
  records: readonly Measurement[],
  period: ReportPeriod,
  today: string,
): PeriodSelection {
  const todayNumber = calendarDayNumber(today) ?? calendarDayNumber(todayISO()) ?? 0;
  const start = period === "all" ? null : todayNumber - (PERIOD_DAYS[period] - 1);
  const held: Measurement[] = [];
  let first = Infinity;
  let last = todayNumber;
  for (const record of Array.isArray(records) ? records : []) {
    if (typeof record !== "object" || record === null) continue;
    const day = calendarDayNumber(record.recorded_on);
    if (day === null || (start !== null && day < start)) continue;
    held.push(record);
    if (day < first) first = day;
    if (day > last) last = day;
  }
  const from = start ?? (first === Infinity ? todayNumber : first);
  return { from: dayText(from), to: dayText(last), records: held };
}

/** The file name of a report made at that moment: its local day, and no name of anyone. */
export function reportFileName(madeAt: Instant): string {
  return `informe-${todayISO(madeAt)}.pdf`;
}

const ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** A text as HTML shows it literally, in element content and in quoted attributes alike. */
export function escapeHtml(text: unknown): string {
  return String(text ?? "").replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

/** Local DD/MM/YYYY HH:MM of an instant. */
function momentText(at: Instant): string {
  const date = new Date(at);
  return (
    `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  );
}

function nonEmpty(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

// Record table

type Sortable = { record: Measurement; day: string; created: string; index: number };

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Newest first: the latest day, then the latest creation, then the service's order. */
function newestFirst(records: readonly Measurement[]): Measurement[] {
  const sortable: Sortable[] = records.map((record, index) => ({
    record,
    day: text(record.recorded_on),
    created: text(record.created_at),
    index,
  }));
  sortable.sort((a, b) => {
    if (a.day !== b.day) return a.day > b.day ? -1 : 1;
    if (a.created !== b.created) return a.created > b.created ? -1 : 1;
    return a.index - b.index;
  });
  return sortable.map((entry) => entry.record);
}

/** A stored measure as shown, or nothing when it does not read as a number. */
function measure(value: unknown): string {
  const number = storedNumber(value);
  return number === null ? "" : formatNumber(number);
}

/** The cells of one record, as HTML: empty where the record does not hold the field. */
function recordCells(record: Measurement, t: Translate): string[] {
  const held = (field: string, value: () => string) =>
    fieldWasRecorded(record, field) ? value() : "";
  const pressure = () => {
    const systolic = measure(record.systolic);
    const diastolic = measure(record.diastolic);
    return systolic !== "" && diastolic !== "" ? `${systolic}/${diastolic}` : "";
  };
  const vitals = [
    held("weight_kg", () => measure(record.weight_kg)),
    held("blood_pressure", pressure),
    held("heart_rate", () => measure(record.heart_rate)),
    held("abdominal_cm", () => measure(record.abdominal_cm)),
    held("ankle_cm", () => measure(record.ankle_cm)),
  ];
  const signs = SYMPTOMS.filter(
    ({ field }) => flagIsSet(record[field]) && fieldWasRecorded(record, field),
  ).map(({ labelKey }) => escapeHtml(t(labelKey)));
  return [
    ...vitals.map((value) => `<td class="num">${escapeHtml(value)}</td>`),
    `<td class="signs">${signs.join("<br>")}${photoImage(record, t)}</td>`,
  ];
}

// A picture inline, or an address at the service: nothing else becomes an image's source.
const PHOTO_SOURCE =
  /^(?:data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/=\r\n]+|https?:\/\/\S+)$/;

/** The record's photo as an image of the table, or nothing. */
function photoImage(record: Measurement, t: Translate): string {
  const source = recordPhoto(record);
  if (source === null || !PHOTO_SOURCE.test(source)) return "";
  return `<img class="photo" src="${escapeHtml(source)}" alt="${escapeHtml(t("swellingPhoto"))}">`;
}

/** The day of a record and, on a corrected one, the edited mark: who corrected it and when. */
function dayCell(record: Measurement, t: Translate): string {
  const day = `<span class="day">${escapeHtml(formatDate(text(record.recorded_on)))}</span>`;
  if (!nonEmpty(record.edited_at) || !nonEmpty(record.edited_by_name)) return day;
  const by = t("editedBy", { name: record.edited_by_name });
  const on = t("editedOn", { date: formatDateTime(record.edited_at) });
  return `${day}<span class="edited">${escapeHtml(by)}<br>${escapeHtml(on)}</span>`;
}

function recordTable(records: readonly Measurement[], t: Translate): string {
  const headers = [
    t("date"),
    `${t("weightShort")} (kg)`,
    `${t("bpShort")} (mmHg)`,
    `${t("heartShort")} (${t("lpm")})`,
    `${t("abdominalShort")} (cm)`,
    `${t("ankleShort")} (cm)`,
    t("reportSigns"),
  ];
  const head = headers.map((header) => `<th scope="col">${escapeHtml(header)}</th>`).join("");
  const rows = newestFirst(records).map((record) => {
    return `<tr><td>${dayCell(record, t)}</td>${recordCells(record, t).join("")}</tr>`;
  });
  return `<table><thead><tr>${head}</tr></thead><tbody>${rows.join("")}</tbody></table>`;
}

// Warnings and summary

function warningsBlock(warnings: readonly ClinicalWarning[], t: Translate): string {
  if (!Array.isArray(warnings) || warnings.length === 0) return "";
  const items = warnings.map((warning) => `<li>${escapeHtml(warningLine(warning, t))}</li>`);
  return (
    `<section class="warnings"><h2>${escapeHtml(t("clinicalWarnings"))}</h2>` +
    `<ul>${items.join("")}</ul></section>`
  );
}

function summaryBlock(summary: HistorySummary, t: Translate): string {
  const kicker = t("summaryRange", { count: summary.count, from: summary.from, to: summary.to });
  const stats = summary.lines.map(
    (line) =>
      `<div class="stat"><div class="label">${escapeHtml(t(line.labelKey))}</div>` +
      `<div class="value">${escapeHtml(statValue(line, t))}</div>` +
      `<div class="change">${escapeHtml(changeText(line, t))}</div></div>`,
  );
  return (
    `<section><h2>${escapeHtml(t("reportSummary"))}</h2>` +
    `<p class="kicker">${escapeHtml(kicker)}</p><div class="stats">${stats.join("")}</div></section>`
  );
}

// Charts

/** Width of a chart's drawing in CSS pixels: the printable width of A4 with 14 mm margins. */
export const CHART_WIDTH = 680;
const PLOT_LEFT = AXIS_WIDTH + AXIS_GAP;
const PLOT_WIDTH = CHART_WIDTH - PLOT_LEFT;
const PLOT_HEIGHT = CARD_PLOT_HEIGHT;
const CHART_HEIGHT = PLOT_HEIGHT + TICK_GAP + TICK_HEIGHT;
// Value texts are written inside bars at least this wide; a tick label needs this much room.
const VALUE_MIN_BAR = 16;
const TICK_ROOM = 34;

/** A number as SVG coordinates take it: at most two decimals. */
function coordinate(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** The axis column: the range at top and bottom, each series' mean level, as the screen writes them. */
function axisSvg(scale: ChartScale): string {
  const label = (y: number, text: string, color: string, weight: number) =>
    `<text x="${AXIS_WIDTH}" y="${coordinate(y)}" text-anchor="end" dominant-baseline="middle" ` +
    `font-size="10" font-weight="${weight}" fill="${color}">${escapeHtml(text)}</text>`;
  const texts = axisLabels(scale);
  const parts = [
    label(6, texts.top, PAPER.muted, 700),
    label(PLOT_HEIGHT - 6, texts.bottom, PAPER.muted, 700),
  ];
  scale.means.forEach((entry, index) => {
    const text = texts.means[index];
    if (entry.mean === null || text === null) return;
    parts.push(label(PLOT_HEIGHT - scale.yFor(entry.mean), text, entry.color, 900));
  });
  return parts.join("");
}

function chartSvg(title: string, labels: readonly string[], series: readonly ChartSeries[]) {
  const scale = chartScale(series, PLOT_HEIGHT);
  if (!scale) return "";
  const count = Math.max(labels.length, 1);
  const slot = PLOT_WIDTH / count;
  const bars = Math.max(series.length, 1);
  const widest = bars > 1 ? CARD_GEOMETRY.multiBar : CARD_GEOMETRY.singleBar;
  // The group of bars fills most of its slot, up to the screen card's bar width.
  const gap = Math.min(BAR_GAP, (slot * 0.2) / bars);
  const barWidth = Math.max(0.4, Math.min(widest, (slot * 0.8 - gap * (bars - 1)) / bars));
  const group = barWidth * bars + gap * (bars - 1);
  const radius = Math.min(4, barWidth / 2);
  const parts: string[] = [];
  for (let index = 0; index < labels.length; index += 1) {
    const slotLeft = PLOT_LEFT + index * slot + (slot - group) / 2;
    series.forEach((entry, seriesIndex) => {
      const value = valueAt(entry, index);
      if (value === null) return;
      const height = Math.min(PLOT_HEIGHT, Math.max(MIN_BAR_HEIGHT, scale.yFor(value)));
      const x = slotLeft + seriesIndex * (barWidth + gap);
      const y = PLOT_HEIGHT - height;
      parts.push(
        `<rect x="${coordinate(x)}" y="${coordinate(y)}" width="${coordinate(barWidth)}" ` +
          `height="${coordinate(height)}" rx="${coordinate(radius)}" fill="${entry.color}"/>`,
      );
      if (barWidth >= VALUE_MIN_BAR) {
        parts.push(
          `<text x="${coordinate(x + barWidth / 2)}" y="${PLOT_HEIGHT - 3}" text-anchor="middle" ` +
            `font-size="${CARD_GEOMETRY.valueSize}" font-weight="800" ` +
            `fill="${valueTextColor(entry.color)}">${escapeHtml(formatNumber(value))}</text>`,
        );
      }
    });
  }
  for (const entry of scale.means) {
    if (entry.mean === null) continue;
    const y = coordinate(PLOT_HEIGHT - scale.yFor(entry.mean));
    parts.push(
      `<line x1="${PLOT_LEFT}" x2="${CHART_WIDTH}" y1="${y}" y2="${y}" stroke="${entry.color}" ` +
        `stroke-width="1.5" stroke-dasharray="6 4"/>`,
    );
  }
  // Date ticks under the slots; with many days only every so many, so that they do not overlap.
  const step = Math.max(1, Math.ceil(TICK_ROOM / slot));
  for (let index = 0; index < labels.length; index += step) {
    parts.push(
      `<text x="${coordinate(PLOT_LEFT + (index + 0.5) * slot)}" y="${CHART_HEIGHT - 2}" ` +
        `text-anchor="middle" font-size="10" fill="${PAPER.muted}">` +
        `${escapeHtml(labels[index])}</text>`,
    );
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" role="img" aria-label="${escapeHtml(title)}" ` +
    `viewBox="0 0 ${CHART_WIDTH} ${CHART_HEIGHT}" width="100%">` +
    `${axisSvg(scale)}${parts.join("")}</svg>`
  );
}

function chartsBlock(summary: HistorySummary, t: Translate): string {
  const labels = summary.points.map((point) => point.label);
  const charts = HISTORY_CHARTS.map((plan) => {
    const title = t(plan.title);
    const unit = "key" in plan.unit ? t(plan.unit.key) : plan.unit.text;
    const series: ChartSeries[] = plan.series.map((entry) => ({
      name: t(entry.name),
      color: PAPER[entry.color],
      values: summary.points.map((point) => point[entry.value]),
    }));
    const drawing = chartSvg(title, labels, series);
    if (drawing === "") return "";
    const scale = chartScale(series, PLOT_HEIGHT) as ChartScale;
    const legend = scale.means.map(
      (mean) =>
        `<span class="entry"><span class="swatch" style="background:${mean.color}"></span>` +
        `${escapeHtml(legendText(mean))}</span>`,
    );
    return (
      `<figure class="chart"><figcaption><span class="title">${escapeHtml(title)}</span>` +
      `<span class="unit">${escapeHtml(unit)}</span></figcaption>` +
      `<div class="legend">${legend.join("")}</div>${drawing}</figure>`
    );
  }).filter((chart) => chart !== "");
  if (charts.length === 0) return "";
  return `<section><h2>${escapeHtml(t("charts"))}</h2>${charts.join("")}</section>`;
}

// The document

const STYLE = `
@page { size: A4 portrait; margin: 14mm; }
* { box-sizing: border-box; }
html { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
body { margin: 0 auto; max-width: ${CHART_WIDTH}px; padding: 16px 0; color: ${PAPER.ink};
  background: #FFFFFF; font: 12px/1.4 -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; }
header { border-bottom: 2px solid ${PAPER.rose}; padding-bottom: 8px; margin-bottom: 12px; }
h1 { font-size: 22px; margin: 0 0 4px; }
h2 { font-size: 15px; margin: 16px 0 6px; }
.name { font-size: 16px; font-weight: 700; margin: 0; }
.meta { color: ${PAPER.muted}; margin: 2px 0 0; }
.warnings { background: ${PAPER.dangerBg}; border: 1px solid ${PAPER.noticeBorder};
  border-radius: 8px; padding: 4px 12px 8px; }
.warnings h2 { color: ${PAPER.danger}; margin-top: 6px; }
.warnings ul { margin: 0; padding-left: 18px; }
.kicker { color: ${PAPER.muted}; font-weight: 600; margin: 0 0 6px; }
.stats { display: flex; flex-wrap: wrap; gap: 8px 0; }
.stat { width: 33%; }
.stat .label, .unit, .legend, .change { color: ${PAPER.muted}; }
.stat .value { font-size: 16px; font-weight: 700; }
.stat .change { color: ${PAPER.tealDark}; font-size: 11px; }
.chart { margin: 0 0 12px; break-inside: avoid; page-break-inside: avoid; }
figcaption { display: flex; justify-content: space-between; align-items: baseline; }
figcaption .title { font-size: 13px; font-weight: 700; }
.legend { display: flex; flex-wrap: wrap; gap: 4px 14px; margin: 2px 0 4px; font-size: 11px; }
.entry { display: inline-flex; align-items: center; gap: 6px; }
.swatch { display: inline-block; width: 10px; height: 10px; border-radius: 2px; }
svg { display: block; font-family: inherit; }
table { width: 100%; border-collapse: collapse; font-size: 11px; }
thead { display: table-header-group; }
tr { break-inside: avoid; page-break-inside: avoid; }
th { text-align: left; color: ${PAPER.muted}; font-weight: 700; border-bottom: 1px solid ${PAPER.ink}; }
th, td { padding: 4px 6px; vertical-align: top; }
td { border-bottom: 1px solid ${PAPER.line}; }
td.num { text-align: right; white-space: nowrap; }
td.signs { color: ${PAPER.danger}; }
.day { white-space: nowrap; font-weight: 600; }
.photo { display: block; max-width: 160px; max-height: 120px; margin-top: 4px; border-radius: 4px; }
.edited { display: block; color: ${PAPER.rose}; font-size: 10px; }
.empty { color: ${PAPER.muted}; }
.reviews { margin: 0; padding-left: 18px; }
.reviews li { margin-bottom: 4px; }
.reviews .note { display: block; color: ${PAPER.muted}; white-space: pre-wrap; }
`
  .trim()
  .replace(/\n\s*/g, " ");

/**
 * The reviews made from the period's first day to its last (local days), newest first, each line
 * with its note under it; "no reviews" when none falls in it.
 */
function reviewsBlock(
  reviews: readonly Review[] | undefined,
  selection: PeriodSelection,
  t: Translate,
): string {
  if (!Array.isArray(reviews)) return "";
  const held = reviews
    .map((review) => ({
      review,
      at: typeof review === "object" && review !== null ? parseTimestamp(review.created_at) : null,
    }))
    .filter((entry): entry is { review: Review; at: number } => {
      if (entry.at === null) return false;
      const day = todayISO(entry.at);
      return day >= selection.from && day <= selection.to;
    })
    .sort((a, b) => b.at - a.at);
  const items = held.map(({ review }) => {
    const note =
      typeof review.note === "string" && review.note !== ""
        ? `<span class="note">${escapeHtml(review.note)}</span>`
        : "";
    return `<li>${escapeHtml(reviewLine(review, t))}${note}</li>`;
  });
  const list =
    items.length > 0
      ? `<ul class="reviews">${items.join("")}</ul>`
      : `<p class="empty">${escapeHtml(t("noReviews"))}</p>`;
  return `<section><h2>${escapeHtml(t("reviews"))}</h2>${list}</section>`;
}

/** The report as one HTML document, ready to print. */
export function reportHtml(input: ReportInput): string {
  const { lang, madeAt } = input;
  const t: Translate = (key, params) => translate(lang, key, params);
  const today = todayISO(madeAt);
  const selection = periodRecords(input.records, input.period, today);
  const summary = buildSummary(selection.records);
  const period = t("reportPeriod", {
    from: formatDate(selection.from),
    to: formatDate(selection.to),
  });
  const made = t("reportMade", { date: momentText(madeAt) });
  const title = reportFileName(madeAt).replace(/\.pdf$/, "");
  const body = summary
    ? summaryBlock(summary, t) +
      chartsBlock(summary, t) +
      `<section><h2>${escapeHtml(t("history"))}</h2>${recordTable(selection.records, t)}</section>`
    : `<p class="empty">${escapeHtml(t("reportNoRecords"))}</p>`;
  return (
    `<!DOCTYPE html><html lang="${lang === "ca" ? "ca" : "es"}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>` +
    `<header><h1>${escapeHtml(t("reportTitle"))}</h1>` +
    `<p class="name">${escapeHtml(input.name)}</p>` +
    `<p class="meta">${escapeHtml(period)} · ${escapeHtml(made)}</p></header>` +
    warningsBlock(input.warnings, t) +
    reviewsBlock(input.reviews, selection, t) +
    body +
    `</body></html>`
  );
}
