/**
 * Local notifications in the browser. Browsers show notifications (the Notification API) but
 * keep no schedule, so this layer keeps it: the waiting notifications are stored in the
 * key-value store, armed with timers while the page is open, and armed again when the page is
 * loaded. One whose moment passed while the page was closed is dropped, not shown late.
 * Channels do not exist here and are ignored.
 */
import { keyValueStore } from "../platform/keyValueStore";
import type {
  ChannelOptions,
  ForegroundBehaviour,
  NotificationContent,
  NotificationsApi,
  ScheduledNotification,
} from "./notifications.types";

export const SCHEDULE_KEY = "tuvel.notifications.scheduled";

// setTimeout takes at most 2^31 - 1 ms (about 24.8 days); longer waits are taken in steps.
const LONGEST_WAIT = 2 ** 31 - 1;

type Waiting = {
  id: string;
  title: string;
  body: string;
  sound: boolean;
  data: Record<string, string>;
  at: number;
  channelId?: string;
};

let behaviour: ForegroundBehaviour = { banner: true, list: true, sound: true, badge: false };
let counter = 0;
const timers = new Map<string, ReturnType<typeof setTimeout>>();
let loaded: Promise<Map<string, Waiting>> | null = null;
let writes: Promise<void> = Promise.resolve();

function browserNotification(): typeof Notification | null {
  return typeof Notification === "undefined" ? null : Notification;
}

function newId(): string {
  counter += 1;
  return `web-${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 8)}`;
}

function isWaiting(value: unknown): value is Waiting {
  if (value === null || typeof value !== "object") return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === "string" &&
    typeof entry.title === "string" &&
    typeof entry.body === "string" &&
    typeof entry.sound === "boolean" &&
    typeof entry.at === "number" &&
    Number.isFinite(entry.at) &&
    entry.data !== null &&
    typeof entry.data === "object" &&
    Object.values(entry.data).every((item) => typeof item === "string") &&
    (entry.channelId === undefined || typeof entry.channelId === "string")
  );
}

/** The stored schedule; a damaged or unreadable one counts as empty. */
async function readStored(): Promise<Waiting[]> {
  try {
    const text = await keyValueStore.getItem(SCHEDULE_KEY);
    if (text === null || text === "") return [];
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isWaiting) : [];
  } catch {
    return [];
  }
}

function show(entry: Pick<Waiting, "id" | "title" | "body" | "sound" | "data">): void {
  const Api = browserNotification();
  if (Api === null) throw new Error("Notifications are not available in this browser");
  // The page is in front or behind, and the browser shows it either way; the foreground
  // behaviour decides whether it is shown and heard at all.
  if (Api.permission !== "granted" || !(behaviour.banner || behaviour.list)) return;
  new Api(entry.title, {
    body: entry.body,
    tag: entry.id,
    silent: !(entry.sound && behaviour.sound),
    data: entry.data,
  });
}

function disarm(id: string): void {
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
}

function arm(entries: Map<string, Waiting>, entry: Waiting): void {
  disarm(entry.id);
  const wait = entry.at - Date.now();
  if (wait > LONGEST_WAIT) {
    timers.set(
      entry.id,
      setTimeout(() => arm(entries, entry), LONGEST_WAIT),
    );
    return;
  }
  timers.set(
    entry.id,
    setTimeout(
      () => {
        timers.delete(entry.id);
        if (entries.get(entry.id) !== entry) return;
        entries.delete(entry.id);
        persist(entries).catch(() => undefined);
        try {
          show(entry);
        } catch {
          // Nothing to tell anyone: the notification simply does not appear.
        }
      },
      Math.max(0, wait),
    ),
  );
}

/** The schedule in memory, read from the store and armed on first use. */
function entriesLoaded(): Promise<Map<string, Waiting>> {
  if (loaded === null) {
    loaded = readStored().then((stored) => {
      const entries = new Map<string, Waiting>();
      const now = Date.now();
      for (const entry of stored) {
        if (entry.at > now) {
          entries.set(entry.id, entry);
          arm(entries, entry);
        }
      }
      if (entries.size !== stored.length) persist(entries).catch(() => undefined);
      return entries;
    });
  }
  return loaded;
}

/** Writes the whole schedule; writes go one after the other, so the last one holds. */
function persist(entries: Map<string, Waiting>): Promise<void> {
  const text = JSON.stringify([...entries.values()]);
  const write = writes.then(() => keyValueStore.setItem(SCHEDULE_KEY, text));
  writes = write.catch(() => undefined);
  return write;
}

// The browser's word on notifications as the Permissions API keeps it: asked for once, then kept
// current by the browser itself. Reading `Notification.permission` instead asks the browser on
// the spot and holds the page until it answers, which on a busy start takes several
// milliseconds each time.
let permissionStatus: Promise<PermissionStatus | null> | null = null;

function watchedPermission(): Promise<PermissionStatus | null> {
  if (permissionStatus === null) {
    const permissions = typeof navigator === "undefined" ? undefined : navigator.permissions;
    permissionStatus =
      typeof permissions?.query === "function"
        ? permissions.query({ name: "notifications" }).catch(() => null)
        : Promise.resolve(null);
  }
  return permissionStatus;
}

/** Whether notifications are granted, refused or not yet asked, as the Notification API says. */
async function permissionOf(Api: typeof Notification): Promise<NotificationPermission> {
  const status = await watchedPermission();
  if (status === null) return Api.permission;
  return status.state === "prompt" ? "default" : status.state;
}

export async function getPermission(): Promise<boolean> {
  const Api = browserNotification();
  return Api !== null && (await permissionOf(Api)) === "granted";
}

export async function requestPermission(): Promise<boolean> {
  const Api = browserNotification();
  if (Api === null) return false;
  const permission = await permissionOf(Api);
  if (permission === "granted") return true;
  if (permission === "denied") return false;
  try {
    return (await Api.requestPermission()) === "granted";
  } catch {
    return false;
  }
}

export async function setChannel(_id: string, _options: ChannelOptions): Promise<void> {}

export async function scheduleAt(
  content: NotificationContent,
  moment: Date,
  channelId?: string,
): Promise<string> {
  const at = moment.getTime();
  if (!Number.isFinite(at)) throw new RangeError("The moment of a notification is not a date");
  const entries = await entriesLoaded();
  const entry: Waiting = {
    id: newId(),
    title: content.title,
    body: content.body,
    sound: content.sound,
    data: { ...content.data },
    at,
  };
  if (channelId !== undefined) entry.channelId = channelId;
  entries.set(entry.id, entry);
  try {
    await persist(entries);
  } catch (error) {
    // Not kept, so not scheduled: a reload would not find it.
    entries.delete(entry.id);
    throw error;
  }
  arm(entries, entry);
  return entry.id;
}

export async function postNow(content: NotificationContent, _channelId?: string): Promise<string> {
  const id = newId();
  show({
    id,
    title: content.title,
    body: content.body,
    sound: content.sound,
    data: { ...content.data },
  });
  return id;
}

export async function listScheduled(): Promise<ScheduledNotification[]> {
  const entries = await entriesLoaded();
  return [...entries.values()].map((entry) => ({
    id: entry.id,
    content: { title: entry.title, body: entry.body, data: { ...entry.data } },
    trigger:
      entry.channelId === undefined
        ? { type: "date", date: entry.at }
        : { type: "date", date: entry.at, channelId: entry.channelId },
  }));
}

export async function cancel(id: string): Promise<void> {
  const entries = await entriesLoaded();
  if (!entries.delete(id)) return;
  disarm(id);
  await persist(entries);
}

export async function cancelAll(): Promise<void> {
  const entries = await entriesLoaded();
  for (const id of entries.keys()) disarm(id);
  entries.clear();
  await persist(entries);
}

export function setForegroundBehaviour(next: ForegroundBehaviour): void {
  behaviour = { ...next };
}

export const notifications = {
  getPermission,
  requestPermission,
  setChannel,
  scheduleAt,
  postNow,
  listScheduled,
  cancel,
  cancelAll,
  setForegroundBehaviour,
} satisfies NotificationsApi;

// Arm what an earlier visit left scheduled as soon as the page loads.
entriesLoaded().catch(() => undefined);
