import {
  LocalNotifications as LocalNotificationsPlugin,
  type LocalNotificationSchema,
  type LocalNotificationsPlugin as PluginApi,
} from '@capacitor/local-notifications';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationImportance,
  PendingNotification,
  ScheduledNotification,
} from '../LocalNotifications';

/** The plugin calls this adapter makes. */
export type LocalNotificationsApi = Pick<
  PluginApi,
  'checkPermissions' | 'requestPermissions' | 'createChannel' | 'schedule' | 'cancel' | 'getAll'
>;

/** Android's NotificationManager importance levels. */
const IMPORTANCE = { default: 3, high: 4 } as const satisfies Record<NotificationImportance, number>;

/** "@mipmap/ic_launcher" → "ic_launcher": the plugin takes bare resource names. */
const resourceName = (icon: string): string => icon.slice(icon.lastIndexOf('/') + 1);

/** Local notifications through the Capacitor plugin, which queues them with the Android alarm manager. */
export class CapacitorLocalNotifications implements LocalNotifications {
  private defaultIcon = '';
  private readonly channels = new Set<string>();

  constructor(private readonly plugin: LocalNotificationsApi = LocalNotificationsPlugin) {}

  async initialize(defaultIcon: string): Promise<void> {
    this.defaultIcon = resourceName(defaultIcon);
    // Android 13+ needs the user's consent to post; without it show and schedule reject.
    const { display } = await this.plugin.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale') await this.plugin.requestPermissions();
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.ensureChannel(notification.details.channel);
    await this.plugin.schedule({ notifications: [this.schema(notification)] });
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    await this.ensureChannel(notification.details.channel);
    const exact = notification.mode === 'exact' || notification.mode === 'exactAllowWhileIdle';
    const allowWhileIdle = notification.mode === 'exactAllowWhileIdle' || notification.mode === 'inexactAllowWhileIdle';
    await this.plugin.schedule({
      notifications: [
        {
          ...this.schema(notification),
          schedule: { at: new Date(notification.at.epochMs), repeats: false, allowWhileIdle },
          isExactNotification: exact,
          extra: { payload: notification.payload },
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await this.plugin.cancel({ notifications: [{ id }] });
  }

  async pendingRequests(): Promise<readonly PendingNotification[]> {
    // getPending would also list one-shots that already fired; SCHEDULED is only what is still queued.
    const { notifications } = await this.plugin.getAll({ state: 'SCHEDULED' });
    return notifications.map(({ id, title, body }) => ({ id, title, body }));
  }

  private schema(notification: LocalNotification): LocalNotificationSchema {
    const { details } = notification;
    return {
      id: notification.id,
      title: notification.title,
      body: notification.body,
      channelId: details.channel.id,
      smallIcon: details.smallIcon || this.defaultIcon || undefined,
      // The plugin's only priority switch: true posts with PRIORITY_HIGH.
      foreground: details.priority === 'high',
      // Otherwise the plugin opens the exact-alarm settings screen even for an immediate one.
      isExactNotification: false,
    };
  }

  private async ensureChannel(channel: NotificationChannel): Promise<void> {
    if (this.channels.has(channel.id)) return;
    await this.plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
    });
    this.channels.add(channel.id);
  }
}
