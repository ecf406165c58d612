/**
 * In-memory local notifications for tests: the same exports as the device forms, plus controls.
 * Every operation completes asynchronously (after a microtask, so that tests with fake timers
 * need not advance them), as on a device. Scheduled notifications stay listed
 * until cancelled (the fake has no clock of its own); those posted at once are kept apart.
 */
import type {
  ChannelOptions,
  ForegroundBehaviour,
  NotificationContent,
  NotificationsApi,
  ScheduledNotification,
  ScheduledTrigger,
} from "./notifications.types";

/** Operations that a test can make fail. */
export type FakeOperation =
  | "getPermission"
  | "requestPermission"
  | "setChannel"
  | "scheduleAt"
  | "postNow"
  | "listScheduled"
  | "cancel"
  | "cancelAll";

export type FakeScheduled = {
  id: string;
  content: NotificationContent;
  /** The moment, for a notification scheduled through scheduleAt. */
  moment: Date | null;
  channelId: string | undefined;
  trigger: ScheduledTrigger | null;
};

export type FakePosted = {
  id: string;
  content: NotificationContent;
  channelId: string | undefined;
};

type Permission = { granted: boolean; grantOnRequest: boolean };

let permission: Permission = { granted: true, grantOnRequest: true };
let permissionRequests = 0;
// Never restarted, not even by reset(): the reminders remember the ids of the alerts they posted
// for the whole run, so an id handed out again in a later test would pass for one of those.
let nextId = 1;
const waiting = new Map<string, FakeScheduled>();
const shown: FakePosted[] = [];
const channelTable = new Map<string, ChannelOptions>();
let behaviour: ForegroundBehaviour | null = null;
// For each failing operation: how many more calls succeed before every later one fails.
const failures = new Map<FakeOperation, number>();

// A microtask, not a timer, so that tests with fake timers still see the service answer.
const settle = () => Promise.resolve();

// For each held operation: how many more calls pass, and the gate the later ones wait at.
const holds = new Map<FakeOperation, { left: number; gate: Promise<void>; open: () => void }>();

async function enter(operation: FakeOperation): Promise<void> {
  await settle();
  const hold = holds.get(operation);
  if (hold !== undefined) {
    if (hold.left > 0) hold.left -= 1;
    else await hold.gate;
  }
  const left = failures.get(operation);
  if (left === undefined) return;
  if (left > 0) {
    failures.set(operation, left - 1);
    return;
  }
  throw new Error(`notifications: ${operation} failed`);
}

function copy(content: NotificationContent): NotificationContent {
  return { ...content, data: { ...content.data } };
}

export async function getPermission(): Promise<boolean> {
  await enter("getPermission");
  return permission.granted;
}

export async function requestPermission(): Promise<boolean> {
  await enter("requestPermission");
  permissionRequests += 1;
  if (!permission.granted && permission.grantOnRequest)
    permission = { ...permission, granted: true };
  return permission.granted;
}

export async function setChannel(id: string, options: ChannelOptions): Promise<void> {
  await enter("setChannel");
  channelTable.set(id, { ...options });
}

export async function scheduleAt(
  content: NotificationContent,
  moment: Date,
  channelId?: string,
): Promise<string> {
  await enter("scheduleAt");
  const id = `n${nextId++}`;
  const trigger: ScheduledTrigger = { type: "date", date: moment.getTime() };
  if (channelId !== undefined) trigger.channelId = channelId;
  waiting.set(id, { id, content: copy(content), moment: new Date(moment), channelId, trigger });
  return id;
}

export async function postNow(content: NotificationContent, channelId?: string): Promise<string> {
  await enter("postNow");
  const id = `n${nextId++}`;
  shown.push({ id, content: copy(content), channelId });
  return id;
}

export async function listScheduled(): Promise<ScheduledNotification[]> {
  await enter("listScheduled");
  return [...waiting.values()].map((entry) => ({
    id: entry.id,
    content: {
      title: entry.content.title,
      body: entry.content.body,
      data: { ...entry.content.data },
    },
    trigger: entry.trigger === null ? null : { ...entry.trigger },
  }));
}

export async function cancel(id: string): Promise<void> {
  await enter("cancel");
  waiting.delete(id);
}

export async function cancelAll(): Promise<void> {
  await enter("cancelAll");
  waiting.clear();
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

// Test controls.

/**
 * Forgets everything scheduled, posted and created, grants permission and ends every failure.
 * Ids go on counting from where they were, so every id of the run is different.
 */
export function reset(): void {
  permission = { granted: true, grantOnRequest: true };
  permissionRequests = 0;
  waiting.clear();
  shown.length = 0;
  channelTable.clear();
  failures.clear();
  for (const hold of holds.values()) hold.open();
  holds.clear();
  // The foreground behaviour is set once, when the reminders are loaded; it survives a reset.
}

/** The current permission and what a request answers while it is not granted. */
export function setPermission(granted: boolean, grantOnRequest = granted): void {
  permission = { granted, grantOnRequest };
}

/** How many times permission was requested since the last reset. */
export function permissionRequestCount(): number {
  return permissionRequests;
}

/** Makes an operation fail, at once or after `succeedFirst` more calls, until healed or reset. */
export function fail(operation: FakeOperation, succeedFirst = 0): void {
  failures.set(operation, succeedFirst);
}

export function heal(operation: FakeOperation): void {
  failures.delete(operation);
}

/**
 * Holds the calls of an operation, after `passFirst` more have gone through, until the returned
 * function is called: to test what happens while the service is slow. Held calls then go on.
 */
export function hold(operation: FakeOperation, passFirst = 0): () => void {
  let open = () => undefined as void;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const entry = { left: passFirst, gate, open };
  holds.get(operation)?.open();
  holds.set(operation, entry);
  return () => {
    entry.open();
    if (holds.get(operation) === entry) holds.delete(operation);
  };
}

/** The waiting notifications, in the order they were scheduled. */
export function scheduled(): FakeScheduled[] {
  return [...waiting.values()].map((entry) => ({ ...entry, content: copy(entry.content) }));
}

/** The notifications shown at once, in order. */
export function posted(): FakePosted[] {
  return shown.map((entry) => ({ ...entry, content: copy(entry.content) }));
}

export function channels(): Record<string, ChannelOptions> {
  return Object.fromEntries([...channelTable].map(([id, options]) => [id, { ...options }]));
}

export function foregroundBehaviour(): ForegroundBehaviour | null {
  return behaviour === null ? null : { ...behaviour };
}

/** Adds a waiting notification with any trigger, as another part of the application might. */
export function addScheduled(entry: {
  content: NotificationContent;
  trigger: ScheduledTrigger | null;
}): string {
  const id = `n${nextId++}`;
  waiting.set(id, {
    id,
    content: copy(entry.content),
    moment: entry.trigger?.date === undefined ? null : new Date(entry.trigger.date),
    channelId: entry.trigger?.channelId,
    trigger: entry.trigger === null ? null : { ...entry.trigger },
  });
  return id;
}
