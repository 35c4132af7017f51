import { checkTimeZone, displayText, PrefKeys } from '../core/index';
import type {
  ConsoleOutput,
  KeyValueStore,
  LocalNotification,
  LocalNotifications,
  NotificationDetails,
  TimeZoneSource,
  ZonedDateTime,
} from '../platform/index';

export interface NotificationServiceDeps {
  readonly notifications: LocalNotifications;
  readonly timeZone: TimeZoneSource;
  readonly keyValueStore: () => Promise<KeyValueStore>;
  readonly console: ConsoleOutput;
  /** Milliseconds since the Unix epoch. */
  readonly now?: () => number;
}

export const REMINDER_NOW_ID = 10001;
export const REMINDER_SCHEDULED_ID = 10002;
export const REMINDER_CYCLE_DAYS = 10;
export const REMINDER_TITLE = '⚡ 电池养护提醒';
export const REMINDER_BODY = '已超过 10 天未使用市电充电，建议进行一次完整的市电充电以延长电池寿命。';
export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';

export const REMINDER_DETAILS: NotificationDetails = Object.freeze({
  channel: Object.freeze({
    id: 'grid_charge_reminder',
    name: '市电充电提醒',
    description: '定期提醒用户使用市电为电池进行一次完整充电',
    importance: 'high' as const,
  }),
  smallIcon: 'ic_notification',
  priority: 'high' as const,
});

const TAG = '[NotificationService]';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The 10-day grid-charge reminder. The cycle start is stored at the first run and whenever a due
 * reminder is shown; in between, the platform's queue holds one reminder for the day the cycle
 * runs out, which fires even while the app is not running.
 */
export class NotificationService {
  private initializedFlag = false;
  private zone = 'UTC';
  private readonly now: () => number;

  constructor(private readonly deps: NotificationServiceDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  get initialized(): boolean {
    return this.initializedFlag;
  }

  /** The zone reminder times are computed in ("UTC" until a lookup succeeds). */
  get localTimeZone(): string {
    return this.zone;
  }

  /**
   * Sets up the time zone and the notification facility, then runs the cycle check once for this
   * process. Store and notification failures reject; the flag is already set by then, so a failed
   * check is not retried.
   */
  async initialize(): Promise<void> {
    if (this.initializedFlag) return;
    await this.initLocalZone();
    await this.deps.notifications.initialize(DEFAULT_NOTIFICATION_ICON);
    this.initializedFlag = true;
    this.print('初始化完成');
    await this.checkCycle();
  }

  private async initLocalZone(): Promise<void> {
    try {
      const name = await this.deps.timeZone.localTimeZone();
      checkTimeZone(name);
      this.zone = name;
      this.print(`本地时区初始化成功: ${name}`);
    } catch (error) {
      this.zone = 'UTC';
      this.print(`获取本地时区失败，退化为 UTC: ${displayText(error)}`);
    }
  }

  private async checkCycle(): Promise<void> {
    const store = await this.deps.keyValueStore();
    const cycleKey = PrefKeys.lastGridChargeTimestamp;
    const cycleStart = (await store.getInt(cycleKey.name)) ?? cycleKey.absent;
    const now = this.now();
    const nowSeconds = Math.floor(now / 1000);

    if (cycleStart === null) {
      await store.setInt(cycleKey.name, nowSeconds);
      await this.scheduleReminder(REMINDER_CYCLE_DAYS, now);
      this.print('首次运行，已预埋 10 天后通知');
      return;
    }

    // Truncated towards zero, so a start up to a day in the future still counts as day 0.
    const days = Math.trunc((now - cycleStart * 1000) / DAY_MS) || 0;
    this.print(`距上次市电充电: ${days} 天`);

    if (days < REMINDER_CYCLE_DAYS) {
      const pending = await this.deps.notifications.pendingRequests();
      if (pending.some((request) => request.id === REMINDER_SCHEDULED_ID)) {
        this.print('系统队列已有预埋通知，无需操作');
        return;
      }
      const remaining = REMINDER_CYCLE_DAYS - days;
      await this.scheduleReminder(remaining, now);
      this.print(`系统队列无预埋通知，已补充预埋 ${remaining} 天后`);
      return;
    }

    await this.deps.notifications.show(reminder(REMINDER_NOW_ID));
    await store.setInt(PrefKeys.lastReminderShownTimestamp.name, nowSeconds);
    await store.setInt(cycleKey.name, nowSeconds);
    await this.deps.notifications.cancel(REMINDER_SCHEDULED_ID);
    await this.scheduleReminder(REMINDER_CYCLE_DAYS, now);
    this.print('已超期，发送即时通知并重置计时');
  }

  private async scheduleReminder(days: number, now: number): Promise<void> {
    const at: ZonedDateTime = { epochMs: now + days * DAY_MS, timeZone: this.zone };
    await this.deps.notifications.schedule({
      ...reminder(REMINDER_SCHEDULED_ID),
      at,
      mode: 'inexactAllowWhileIdle',
      payload: '',
    });
    this.print(`已预埋通知，将在 ${days} 天后 (${formatZoned(at)}) 触发`);
  }

  private print(message: string): void {
    this.deps.console.print(`${TAG} ${message}`);
  }
}

function reminder(id: number): LocalNotification {
  return { id, title: REMINDER_TITLE, body: REMINDER_BODY, details: REMINDER_DETAILS };
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "yyyy-MM-dd HH:mm:ss.SSS+hh:mm", the wall-clock time of the instant in its zone. */
function formatZoned({ epochMs, timeZone }: ZonedDateTime): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(epochMs));
  const field = (type: Intl.DateTimeFormatPartTypes): number => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const [year, month, day] = [field('year'), field('month'), field('day')];
  const [hour, minute, second] = [field('hour'), field('minute'), field('second')];
  const millis = ((epochMs % 1000) + 1000) % 1000;
  const wallMs = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const offsetMinutes = Math.round((wallMs - epochMs) / 60000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const offset = `${sign}${pad(Math.floor(Math.abs(offsetMinutes) / 60))}:${pad(Math.abs(offsetMinutes) % 60)}`;
  return `${year}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(second)}.${pad(millis, 3)}${offset}`;
}
