import type { LocalNotification, LocalNotifications, PendingNotification, ScheduledNotification } from '../LocalNotifications';
import { FaultSwitch } from './FaultSwitch';

export type NotificationCall =
  | { readonly op: 'initialize'; readonly defaultIcon: string }
  | { readonly op: 'show'; readonly notification: LocalNotification }
  | { readonly op: 'schedule'; readonly notification: ScheduledNotification }
  | { readonly op: 'cancel'; readonly id: number }
  | { readonly op: 'pendingRequests' };

export type NotificationOp = NotificationCall['op'];

/**
 * Local notifications for tests: records every call in order (a failing call too), keeps the
 * queue of scheduled ones, and fails named operations on demand.
 */
export class RecordingLocalNotifications implements LocalNotifications {
  readonly calls: NotificationCall[] = [];
  readonly faults = new FaultSwitch<NotificationOp>();
  private readonly queue = new Map<number, ScheduledNotification>();

  /** Queues a notification as an earlier run of the app would have, without recording a call. */
  seed(notification: ScheduledNotification): void {
    this.queue.set(notification.id, notification);
  }

  /** The queued notifications, by id. */
  get queued(): ReadonlyMap<number, ScheduledNotification> {
    return this.queue;
  }

  async initialize(defaultIcon: string): Promise<void> {
    this.calls.push({ op: 'initialize', defaultIcon });
    this.faults.check('initialize');
  }

  async show(notification: LocalNotification): Promise<void> {
    this.calls.push({ op: 'show', notification });
    this.faults.check('show');
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    this.calls.push({ op: 'schedule', notification });
    this.faults.check('schedule');
    this.queue.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.calls.push({ op: 'cancel', id });
    this.faults.check('cancel');
    this.queue.delete(id);
  }

  async pendingRequests(): Promise<readonly PendingNotification[]> {
    this.calls.push({ op: 'pendingRequests' });
    this.faults.check('pendingRequests');
    return [...this.queue.values()].map(({ id, title, body }) => ({ id, title, body }));
  }
}
