/**
 * Local reminders: the patient's notice that data are due (kind "patient", channel "records")
 * and the nurse's follow-up alerts (kind "nurse", channel "followup").
 *
 * Each sync gets the complete wanted state of its kind: it cancels the waiting notifications of
 * that kind and schedules the wanted ones again, and posts at once, no more than once per day
 * and subject, a notice whose moment has already passed. Callers compose the texts. Nothing
 * here ever fails towards a caller: notifications are background work.
 *
 * Syncs of one kind run one after the other. A sync that is still queued when a newer one of its
 * kind arrives is skipped, since the newer one carries the whole wanted state; a running sync
 * that has been overtaken (or cleared by sign-out) stops at its next step and withdraws what it
 * scheduled after that point, so no reminder is ever left scheduled twice or after sign-out.
 */
import { keyValueStore } from "../platform/keyValueStore";
import { notifications } from "../platform/notifications";
import type { NotificationContent } from "../platform/notifications.types";
import { todayISO } from "../records/record";

export type DueReminderRequest = {
  /** Calendar days (YYYY-MM-DD) on which something comes due, in any order, repeats allowed. */
  dates: readonly string[];
  /** Hour of day of the reminder. */
  reminderHour: number;
  title: string;
  body: string;
  /** Display name of the "records" channel, in the current language. */
  channelName: string;
};

export type MissedAlert = {
  /** Names the set of patients concerned (their identifiers, sorted and joined with ","). */
  key: string;
  title: string;
  body: string;
};

export type PendingAlert = { when: Date; title: string; body: string };

export type NurseAlertRequest = {
  /** Display name of the "followup" channel, in the current language. */
  channelName: string;
  missed: MissedAlert | null;
  pending: readonly PendingAlert[];
};

type Kind = "patient" | "nurse";

const PATIENT_ONCE_PREFIX = "tuvel.alert.patient.";
const NURSE_ONCE_PREFIX = "tuvel.alert.nurse.";
const MOST_DAYS = 8;
// The hour the service itself falls back to when a patient has none.
const FALLBACK_HOUR = 9;

// Shared by every caller for the whole run.
const postedNowIds = new Set<string>();
const onceKeys = new Set<string>();
let channelFailed = false;

// Per kind: the end of the last queued sync, and the number of the newest one. A sync runs
// only while its number is the newest of its kind.
const tails: Record<Kind, Promise<void>> = { patient: Promise.resolve(), nurse: Promise.resolve() };
const newest: Record<Kind, number> = { patient: 0, nurse: 0 };

/** Thrown inside a sync that a newer sync or a sign-out has overtaken. */
class Overtaken extends Error {}

type Turn = { kind: Kind; number: number };

function check(turn: Turn): void {
  if (newest[turn.kind] !== turn.number) throw new Overtaken();
}

function enqueue(kind: Kind, sync: (turn: Turn) => Promise<void>): Promise<void> {
  newest[kind] += 1;
  const turn: Turn = { kind, number: newest[kind] };
  const run = tails[kind].then(async () => {
    if (newest[kind] !== turn.number) return;
    try {
      await sync(turn);
    } catch {
      // Background work: the next sync tries again.
    }
  });
  tails[kind] = run;
  return run;
}

function content(title: string, body: string, kind: Kind): NotificationContent {
  return { title, body, sound: true, data: { kind } };
}

/** A whole hour 0..23: rounded with halves upward, then held to the day. */
function wholeHour(hour: number): number {
  // Not a number at all: the service's own default. An endless hour is still held to the day.
  if (typeof hour !== "number" || Number.isNaN(hour)) return FALLBACK_HOUR;
  return Math.min(23, Math.max(0, Math.round(hour)));
}

/** Today (device clock) at that hour, rounded and held to 0..23, on the whole hour. */
export function reminderDate(hour: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), wholeHour(hour), 0, 0, 0);
}

/** Local date-time of a day (YYYY-MM-DD) at a whole hour; a missing or zero month or day is 1. */
function atHour(day: string, hour: number): Date {
  const [year, month, date] = day.split("-").map((part) => (part === "" ? NaN : Number(part)));
  const orOne = (value: number | undefined) =>
    value === undefined || !Number.isFinite(value) || value === 0 ? 1 : value;
  return new Date(year ?? NaN, orOne(month) - 1, orOne(date), hour, 0, 0, 0);
}

async function allowNotifications(): Promise<boolean> {
  if (await notifications.getPermission()) return true;
  return notifications.requestPermission();
}

async function ensureChannel(id: string, name: string): Promise<string | undefined> {
  if (channelFailed) return undefined;
  try {
    // Private on the lock screen: the texts name patients and their clinical data.
    await notifications.setChannel(id, { name, importance: "high", lockScreen: "private" });
    return id;
  } catch {
    channelFailed = true;
    return undefined;
  }
}

async function cancelKind(kind: Kind): Promise<void> {
  const listed = await notifications.listScheduled();
  const ids = listed
    .filter(
      (entry) =>
        entry.content.data.kind === kind &&
        !postedNowIds.has(entry.id) &&
        entry.trigger !== null &&
        (entry.trigger.date !== undefined || entry.trigger.seconds !== undefined),
    )
    .map((entry) => entry.id);
  const results = await Promise.allSettled(ids.map((id) => notifications.cancel(id)));
  const failed = results.find((result) => result.status === "rejected");
  if (failed) throw failed.reason;
}

async function scheduleAt(
  turn: Turn,
  moment: Date,
  title: string,
  body: string,
  channel: string | undefined,
): Promise<void> {
  check(turn);
  const id = await notifications.scheduleAt(content(title, body, turn.kind), moment, channel);
  if (newest[turn.kind] !== turn.number) {
    // Overtaken while scheduling: the newer sync or the sign-out may already have cleared.
    await notifications.cancel(id);
    throw new Overtaken();
  }
}

async function notifyOnce(
  turn: Turn,
  onceKey: string,
  title: string,
  body: string,
  channel: string | undefined,
): Promise<void> {
  if (onceKeys.has(onceKey)) return;
  onceKeys.add(onceKey);
  try {
    const stored = await keyValueStore.getItem(onceKey);
    if (stored !== null && stored !== "") return;
    check(turn);
    const id = await notifications.postNow(content(title, body, turn.kind), channel);
    postedNowIds.add(id);
    await keyValueStore.setItem(onceKey, "1");
  } catch (error) {
    onceKeys.delete(onceKey);
    throw error;
  }
}

/** Replaces the patient's scheduled reminders by those of the request. Never fails. */
export function syncDueReminder(request: DueReminderRequest): Promise<void> {
  return enqueue("patient", async (turn) => {
    if (!(await allowNotifications())) return;
    check(turn);
    const channel = await ensureChannel("records", request.channelName);
    check(turn);
    await cancelKind("patient");
    const hour = wholeHour(request.reminderHour);
    const today = todayISO();
    const days = [...new Set(request.dates)]
      .filter((day) => day >= today)
      .sort()
      .slice(0, MOST_DAYS);
    const now = Date.now();
    for (const [position, day] of days.entries()) {
      const moment = atHour(day, hour);
      // A day that does not read as a date has no moment: it is neither scheduled nor posted.
      if (Number.isNaN(moment.getTime())) continue;
      if (moment.getTime() > now) {
        await scheduleAt(turn, moment, request.title, request.body, channel);
      } else if (position === 0) {
        await notifyOnce(turn, PATIENT_ONCE_PREFIX + day, request.title, request.body, channel);
      }
    }
  });
}

/**
 * Replaces the nurse's scheduled alerts by those of the request. Never fails. The request may be
 * given as the function that makes it: its texts, which name every patient of a long list, are
 * then made only once the device takes notifications and no newer sync has overtaken this one.
 */
export function syncNurseAlerts(
  wanted: NurseAlertRequest | (() => NurseAlertRequest),
): Promise<void> {
  return enqueue("nurse", async (turn) => {
    if (!(await allowNotifications())) return;
    check(turn);
    const request = typeof wanted === "function" ? wanted() : wanted;
    const channel = await ensureChannel("followup", request.channelName);
    check(turn);
    await cancelKind("nurse");
    const missed = request.missed;
    if (missed !== null && missed !== undefined) {
      const onceKey = `${NURSE_ONCE_PREFIX}${todayISO()}.${missed.key}`;
      await notifyOnce(turn, onceKey, missed.title, missed.body, channel);
    }
    for (const entry of request.pending) {
      if (entry.when.getTime() > Date.now()) {
        await scheduleAt(turn, entry.when, entry.title, entry.body, channel);
      }
    }
  });
}

/**
 * Cancels every scheduled notification of both kinds (at sign-out). Syncs still queued are
 * dropped and a running one stops at its next step. Never fails; the once-keys stay.
 */
export async function clearDeviceNotifications(): Promise<void> {
  newest.patient += 1;
  newest.nurse += 1;
  try {
    await notifications.cancelAll();
    postedNowIds.clear();
  } catch {
    // Nothing to report; the identifiers posted at once stay known.
  }
}

// Notifications that arrive while the application is in front show as a banner and in the
// list, with their sound, and leave the badge alone.
try {
  notifications.setForegroundBehaviour({ banner: true, list: true, sound: true, badge: false });
} catch {
  // A platform without a foreground handler shows them its own way.
}
