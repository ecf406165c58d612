/** Local notifications on phones: expo-notifications. */
import * as Notifications from "expo-notifications";

import type {
  ChannelOptions,
  ForegroundBehaviour,
  NotificationContent,
  NotificationsApi,
  ScheduledNotification,
  ScheduledTrigger,
} from "./notifications.types";

/**
 * Keyed by the contract's own union, so the compiler demands an entry here as soon as another
 * importance is added there.
 */
const IMPORTANCE: Record<ChannelOptions["importance"], Notifications.AndroidImportance> = {
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
};

const LOCK_SCREEN: Record<
  ChannelOptions["lockScreen"],
  Notifications.AndroidNotificationVisibility
> = {
  public: Notifications.AndroidNotificationVisibility.PUBLIC,
  private: Notifications.AndroidNotificationVisibility.PRIVATE,
  secret: Notifications.AndroidNotificationVisibility.SECRET,
};

/**
 * Shared by scheduleAt and postNow, so both send the same fields. The data is copied, so the
 * library gets its own object and not the caller's read-only record.
 */
function contentInput(content: NotificationContent): Notifications.NotificationContentInput {
  return {
    title: content.title,
    body: content.body,
    sound: content.sound,
    data: { ...content.data },
  };
}

/**
 * The trigger of a listed notification in the contract's form. Android reports a moment as
 * { type: "date", value }, iOS turns a moment into a delay and reports { type: "timeInterval",
 * seconds }; any other trigger keeps only its type.
 */
export function readTrigger(raw: unknown): ScheduledTrigger | null {
  // typeof null is also "object", so null needs its own test. A notification without a trigger and
  // a value that is no object both read as null.
  if (raw === null || typeof raw !== "object") return null;
  const fields = raw as Record<string, unknown>;
  const trigger: ScheduledTrigger = {
    type: typeof fields.type === "string" ? fields.type : "unknown",
  };
  if (trigger.type === "date") {
    // The first of the three that is neither null nor undefined wins, so a 0 still counts. A value
    // of 1800000000000 becomes the date as it is, while "tomorrow" passes neither test below and
    // leaves the date unset.
    const moment = fields.value ?? fields.timestamp ?? fields.date;
    if (typeof moment === "number" && Number.isFinite(moment)) trigger.date = moment;
    else if (moment instanceof Date && !Number.isNaN(moment.getTime()))
      trigger.date = moment.getTime();
  }
  // Read whatever the type is, so a moment that became a delay, such as 3600 seconds, keeps its
  // length. NaN and infinite numbers are left out.
  if (typeof fields.seconds === "number" && Number.isFinite(fields.seconds)) {
    trigger.seconds = fields.seconds;
  }
  if (typeof fields.channelId === "string") trigger.channelId = fields.channelId;
  return trigger;
}

export async function getPermission(): Promise<boolean> {
  return (await Notifications.getPermissionsAsync()).granted;
}

export async function requestPermission(): Promise<boolean> {
  return (await Notifications.requestPermissionsAsync()).granted;
}

export async function setChannel(id: string, options: ChannelOptions): Promise<void> {
  // A no-op answering null on iOS, which has no channels.
  await Notifications.setNotificationChannelAsync(id, {
    name: options.name,
    importance: IMPORTANCE[options.importance],
    lockscreenVisibility: LOCK_SCREEN[options.lockScreen],
  });
}

export async function scheduleAt(
  content: NotificationContent,
  moment: Date,
  channelId?: string,
): Promise<string> {
  const trigger: Notifications.DateTriggerInput = {
    type: Notifications.SchedulableTriggerInputTypes.DATE,
    date: moment,
  };
  // Added only when given, so a trigger without a channel has no channelId key at all.
  if (channelId !== undefined) trigger.channelId = channelId;
  return Notifications.scheduleNotificationAsync({ content: contentInput(content), trigger });
}

export async function postNow(content: NotificationContent, channelId?: string): Promise<string> {
  // A null trigger makes the library show the notification immediately; a trigger with nothing but
  // a channelId does the same through that channel.
  return Notifications.scheduleNotificationAsync({
    content: contentInput(content),
    trigger: channelId === undefined ? null : { channelId },
  });
}

export async function listScheduled(): Promise<ScheduledNotification[]> {
  const requests = await Notifications.getAllScheduledNotificationsAsync();
  // Each request is reduced to the contract's fields. Missing data becomes an empty record, so
  // callers can look up a key without testing for null first.
  return requests.map((request) => ({
    id: request.identifier,
    content: {
      title: request.content.title,
      body: request.content.body,
      data: request.content.data ?? {},
    },
    trigger: readTrigger(request.trigger),
  }));
}

export async function cancel(id: string): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(id);
}

export async function cancelAll(): Promise<void> {
  await Notifications.cancelAllScheduledNotificationsAsync();
}

export function setForegroundBehaviour(behaviour: ForegroundBehaviour): void {
  Notifications.setNotificationHandler({
    // The handler keeps the caller's object and reads it anew for each notification, so a later
    // change to that object shows in the answers. Another call of setForegroundBehaviour replaces
    // the handler as a whole.
    handleNotification: async () => ({
      shouldShowBanner: behaviour.banner,
      shouldShowList: behaviour.list,
      shouldPlaySound: behaviour.sound,
      shouldSetBadge: behaviour.badge,
    }),
  });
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
