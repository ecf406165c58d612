/**
 * Calendar arithmetic on day numbers (days since 1970-01-01 in the proleptic Gregorian calendar),
 * with no time zone or daylight-saving offset in it. Plain integer arithmetic, so the result does
 * not depend on the device's zone or on how its engine parses dates.
 */

/** Day number of 0000-01-01 and of 9999-12-31: the range a four-digit year can show. */
export const FIRST_DAY = -719528;
export const LAST_DAY = 2932896;

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Number of days of a month (1 to 12) of a year. */
export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1];
}

/**
 * Day number of a year, a month (1 to 12) and a day of the month. The day may lie past the end
 * of the month (or before its start) and carries over, since the result is linear in it.
 */
export function dayNumber(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

export type CivilDay = { year: number; month: number; day: number };

/** Year, month (1 to 12) and day of the month of a day number. */
export function civilDay(dayNo: number): CivilDay {
  const z = dayNo + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36524) -
      Math.floor(dayOfEra / 146096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shifted = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * shifted + 2) / 5) + 1;
  const month = shifted < 10 ? shifted + 3 : shifted - 9;
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

/** Keeps a day number within the years 0000 to 9999 (a non-number becomes the first day). */
export function clampDay(dayNo: number): number {
  if (Number.isNaN(dayNo)) return FIRST_DAY;
  return Math.min(LAST_DAY, Math.max(FIRST_DAY, dayNo));
}

export function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** YYYY-MM-DD of a day number. */
export function dayText(dayNo: number): string {
  const { year, month, day } = civilDay(dayNo);
  return `${String(year).padStart(4, "0")}-${pad2(month)}-${pad2(day)}`;
}

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day number of a well-formed calendar day (YYYY-MM-DD of a real date), or null. */
export function calendarDayNumber(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const match = CALENDAR_DAY.exec(text);
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || date < 1 || date > daysInMonth(year, month)) return null;
  return dayNumber(year, month, date);
}
