import type {
  LocalNotification,
  LocalNotifications,
  NotificationDetails,
  PendingNotification,
  ScheduledNotification,
  ScheduleMode,
} from '../LocalNotifications';

/** The parts of the page's Notification API this adapter uses. */
export interface WebNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): { close(): void };
}

interface QueuedEntry {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly details: NotificationDetails;
  readonly epochMs: number;
  readonly timeZone: string;
  readonly mode: ScheduleMode;
  readonly payload: string;
}

/** localStorage key of the queue; outside the preferences' own prefix. */
export const PENDING_NOTIFICATIONS_KEY = 'vidiv.notifications.pending';

/** setTimeout takes at most a signed 32-bit delay; longer waits are taken in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

const pageNotificationApi = (): WebNotificationApi | null => (typeof Notification === 'undefined' ? null : Notification);

/**
 * Local notifications of the web build. The queue lives in localStorage so that it outlasts a
 * reload as the phone's does; while the page is open a timer fires each entry at its time, and an
 * entry that fell due while the page was closed fires as soon as the page initialises. Shown only
 * where the user permitted notifications; the queue behaves the same either way.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly visible = new Map<number, { close(): void }>();

  constructor(
    private readonly storage: Storage,
    private readonly api: WebNotificationApi | null = pageNotificationApi(),
    private readonly now: () => number = Date.now,
  ) {}

  /** Android resource names mean nothing to a browser, so the icon is left to it. */
  async initialize(_defaultIcon: string): Promise<void> {
    // Not awaited: a browser may leave the prompt unanswered for as long as the page is open.
    if (this.api?.permission === 'default') void this.api.requestPermission().catch(() => undefined);
    for (const entry of this.read()) this.arm(entry);
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.api?.permission !== 'granted') return;
    this.visible.get(notification.id)?.close();
    const shown = new this.api(notification.title, { body: notification.body, tag: String(notification.id) });
    this.visible.set(notification.id, shown);
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    const entry: QueuedEntry = {
      id: notification.id,
      title: notification.title,
      body: notification.body,
      details: notification.details,
      epochMs: notification.at.epochMs,
      timeZone: notification.at.timeZone,
      mode: notification.mode,
      payload: notification.payload,
    };
    this.write([...this.read().filter((e) => e.id !== entry.id), entry]);
    this.arm(entry);
  }

  async cancel(id: number): Promise<void> {
    this.write(this.read().filter((e) => e.id !== id));
    this.disarm(id);
    this.visible.get(id)?.close();
    this.visible.delete(id);
  }

  async pendingRequests(): Promise<readonly PendingNotification[]> {
    return this.read().map(({ id, title, body }) => ({ id, title, body }));
  }

  /** Stops the timers; the queue stays stored for the next page load. */
  dispose(): void {
    for (const id of [...this.timers.keys()]) this.disarm(id);
  }

  private arm(entry: QueuedEntry): void {
    this.disarm(entry.id);
    const delay = Math.max(0, entry.epochMs - this.now());
    const timer = setTimeout(() => {
      this.timers.delete(entry.id);
      if (delay > MAX_TIMER_MS) this.arm(entry);
      else void this.fire(entry.id);
    }, Math.min(delay, MAX_TIMER_MS));
    this.timers.set(entry.id, timer);
  }

  private disarm(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }

  private async fire(id: number): Promise<void> {
    const entries = this.read();
    const entry = entries.find((e) => e.id === id);
    if (!entry) return;
    // Another tab may have queued it again for later.
    if (entry.epochMs > this.now()) {
      this.arm(entry);
      return;
    }
    this.write(entries.filter((e) => e !== entry));
    try {
      await this.show(entry);
    } catch {
      // A queued notification that the browser refuses to show is lost, as a phone's would be.
    }
  }

  private read(): QueuedEntry[] {
    const text = this.storage.getItem(PENDING_NOTIFICATIONS_KEY);
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isQueuedEntry) : [];
    } catch {
      // An unreadable queue counts as empty; the next write replaces it.
      return [];
    }
  }

  private write(entries: readonly QueuedEntry[]): void {
    if (entries.length === 0) this.storage.removeItem(PENDING_NOTIFICATIONS_KEY);
    else this.storage.setItem(PENDING_NOTIFICATIONS_KEY, JSON.stringify(entries));
  }
}

function isQueuedEntry(value: unknown): value is QueuedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    Number.isInteger(e.id) &&
    typeof e.title === 'string' &&
    typeof e.body === 'string' &&
    Number.isFinite(e.epochMs) &&
    typeof e.details === 'object' &&
    e.details !== null
  );
}
