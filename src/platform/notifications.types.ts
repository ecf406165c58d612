/**
 * The device's local notifications: permission, channels, notifications at a moment or at once,
 * and the list of those still waiting. Every asynchronous operation may fail with the platform's
 * error; callers decide whether a failure matters.
 */

/** What a notification shows. `data` travels with it and comes back in the scheduled list. */
export type NotificationContent = {
  title: string;
  body: string;
  /** Plays the default sound when shown. */
  sound: boolean;
  data: Readonly<Record<string, string>>;
};

/**
 * The trigger of a waiting notification as the device reports it: `date` (milliseconds since the
 * epoch) for one at a moment, `seconds` for one after a delay (some devices report a moment that
 * way), neither for any other kind (daily, calendar, ...), which only names its `type`.
 */
export type ScheduledTrigger = {
  type: string;
  date?: number;
  seconds?: number;
  channelId?: string;
};

export type ScheduledNotification = {
  id: string;
  content: {
    title: string | null;
    body: string | null;
    data: Readonly<Record<string, unknown>>;
  };
  trigger: ScheduledTrigger | null;
};

/** How a channel shows its notifications (channels exist on Android; elsewhere they are ignored). */
export type ChannelOptions = {
  /** Display name, shown in the system's notification settings. */
  name: string;
  importance: "default" | "high";
  /** "private": the lock screen shows that a notification came, not what it says. */
  lockScreen: "public" | "private" | "secret";
};

/** How a notification that arrives while the application is in front is presented. */
export type ForegroundBehaviour = {
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
};

export type NotificationsApi = {
  /** Whether notifications are permitted now; asks the user nothing. */
  getPermission(): Promise<boolean>;
  /** Asks the user when the system still may; answers whether notifications are permitted. */
  requestPermission(): Promise<boolean>;
  /** Creates the channel, or updates its name and settings when it exists. */
  setChannel(id: string, options: ChannelOptions): Promise<void>;
  /** Schedules one notification at a moment; answers its identifier. */
  scheduleAt(content: NotificationContent, moment: Date, channelId?: string): Promise<string>;
  /** Shows one notification at once; answers its identifier. */
  postNow(content: NotificationContent, channelId?: string): Promise<string>;
  /** Every notification of this application that is still waiting for its moment. */
  listScheduled(): Promise<ScheduledNotification[]>;
  /** Cancels one waiting notification; an unknown identifier is not an error. */
  cancel(id: string): Promise<void>;
  /** Cancels every waiting notification of this application. */
  cancelAll(): Promise<void>;
  /** Sets the presentation of notifications that arrive while the application is in front. */
  setForegroundBehaviour(behaviour: ForegroundBehaviour): void;
};
