/** How strongly a channel's notifications interrupt the user. */
export type NotificationImportance = 'default' | 'high';

/** A notification channel; the platform creates it on first use where channels exist. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
}

/** Presentation of one notification; everything not named here is the platform's default. */
export interface NotificationDetails {
  readonly channel: NotificationChannel;
  /** Drawable resource name of the status-bar icon. */
  readonly smallIcon: string;
  readonly priority: NotificationImportance;
}

export interface LocalNotification {
  /** Showing or scheduling an id again replaces the earlier one. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly details: NotificationDetails;
}

/** An instant together with the zone whose local time it was computed in. */
export interface ZonedDateTime {
  /** Milliseconds since the Unix epoch. */
  readonly epochMs: number;
  /** IANA zone name, for example "Asia/Shanghai" or "UTC". */
  readonly timeZone: string;
}

/**
 * Exact alarms fire on the dot but need a special permission; inexact ones may be moved by the
 * system. "AllowWhileIdle" lets the alarm fire while the phone dozes.
 */
export type ScheduleMode = 'exact' | 'exactAllowWhileIdle' | 'inexact' | 'inexactAllowWhileIdle';

/** A one-shot notification queued for a later time; it fires even when the app is not running. */
export interface ScheduledNotification extends LocalNotification {
  readonly at: ZonedDateTime;
  readonly mode: ScheduleMode;
  /** Handed back when the notification is opened. */
  readonly payload: string;
}

/** A queued notification that has not fired yet. */
export interface PendingNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
}

/** The phone's local notifications. Every operation rejects when the platform refuses it. */
export interface LocalNotifications {
  /**
   * Prepares the facility; `defaultIcon` ("@mipmap/ic_launcher") serves notifications that name
   * no icon. Asks the user for permission where the platform needs that.
   */
  initialize(defaultIcon: string): Promise<void>;
  /** Shows the notification now. */
  show(notification: LocalNotification): Promise<void>;
  schedule(notification: ScheduledNotification): Promise<void>;
  /** Drops the queued notification with this id (and its shown form, where the platform does). */
  cancel(id: number): Promise<void>;
  /** Queued notifications that have not fired yet. */
  pendingRequests(): Promise<readonly PendingNotification[]>;
}
