/** Dates as the service writes them: days as "YYYY-MM-DD", instants as "YYYY-MM-DD HH:MM:SS" in UTC. */

const pad = (n: number) => String(n).padStart(2, "0");

export function timestamp(instant: Date): string {
  return instant.toISOString().slice(0, 19).replace("T", " ");
}

/** Reads a timestamp written by `timestamp` back into milliseconds since the epoch. */
export function timestampMillis(text: string): number {
  return Date.parse(`${text.replace(" ", "T")}Z`);
}

/** The calendar day of an instant in this machine's time zone. */
export function localDay(instant: Date): string {
  return `${instant.getFullYear()}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}`;
}

/** The instant of a local day at a given hour and minute. */
export function localInstant(day: string, hour: number, minute: number): Date {
  const [y, m, d] = day.split("-").map(Number);
  return new Date(y, m - 1, d, hour, minute, 0);
}

/** Whether a text is a real calendar day of the form YYYY-MM-DD. */
export function isCalendarDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [y, m, d] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

function parts(day: string): [number, number, number] {
  const [y, m, d] = day.split("-").map(Number);
  return [y, m || 1, d || 1];
}

function format(date: Date): string {
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

export function addDays(day: string, days: number): string {
  const [y, m, d] = parts(day);
  return format(new Date(Date.UTC(y, m - 1, d + days)));
}

export type Unit = "day" | "week" | "month";

/** A day moved on by a count of units; months keep the day of the month where it exists. */
export function addInterval(day: string, count: number, unit: Unit): string {
  const n = Math.max(count, 1);
  if (unit === "day") return addDays(day, n);
  if (unit === "week") return addDays(day, 7 * n);
  const [y, m, d] = parts(day);
  const start = new Date(Date.UTC(y, m - 1, d));
  const first = new Date(Date.UTC(start.getUTCFullYear(), start.getUTCMonth() + n, 1));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(start.getUTCDate(), last));
  return format(first);
}
