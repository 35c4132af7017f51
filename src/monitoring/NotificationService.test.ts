import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PrefKeys, StateError } from '../core/index';
import type { NotificationDetails, ScheduledNotification } from '../platform/index';
import {
  MemoryKeyValueStore,
  RecordingConsole,
  RecordingLocalNotifications,
  ScriptedTimeZoneSource,
  type NotificationCall,
} from '../platform/node/index';
import { NotificationService } from './NotificationService';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/** 12:00:00.500 in Shanghai; the half second checks the floor division to seconds. */
const NOW = Date.parse('2025-03-10T04:00:00.500Z');
const NOW_SECONDS = Math.floor(NOW / 1000);
const CYCLE_KEY = PrefKeys.lastGridChargeTimestamp.name;
const SHOWN_KEY = PrefKeys.lastReminderShownTimestamp.name;

const TITLE = '⚡ 电池养护提醒';
const BODY = '已超过 10 天未使用市电充电，建议进行一次完整的市电充电以延长电池寿命。';
const DETAILS: NotificationDetails = {
  channel: {
    id: 'grid_charge_reminder',
    name: '市电充电提醒',
    description: '定期提醒用户使用市电为电池进行一次完整充电',
    importance: 'high',
  },
  smallIcon: 'ic_notification',
  priority: 'high',
};

const queuedReminder = (days: number, timeZone = 'Asia/Shanghai'): ScheduledNotification => ({
  id: 10002,
  title: TITLE,
  body: BODY,
  details: DETAILS,
  at: { epochMs: NOW + days * DAY, timeZone },
  mode: 'inexactAllowWhileIdle',
  payload: '',
});
const scheduled = (days: number, timeZone?: string): NotificationCall => ({ op: 'schedule', notification: queuedReminder(days, timeZone) });
const shownNow: NotificationCall = { op: 'show', notification: { id: 10001, title: TITLE, body: BODY, details: DETAILS } };
const INIT: NotificationCall = { op: 'initialize', defaultIcon: '@mipmap/ic_launcher' };
const ZONE_OK = '[NotificationService] 本地时区初始化成功: Asia/Shanghai';
const READY = '[NotificationService] 初始化完成';

async function setup(cycleStart?: number) {
  const kv = new MemoryKeyValueStore();
  const notifications = new RecordingLocalNotifications();
  const timeZone = new ScriptedTimeZoneSource('Asia/Shanghai');
  const console = new RecordingConsole();
  const service = new NotificationService({ notifications, timeZone, keyValueStore: async () => kv, console });
  const storedKeys = async () => ({ cycle: await kv.getInt(CYCLE_KEY), shown: await kv.getInt(SHOWN_KEY) });
  const seedPending = (id = 10002) => notifications.seed({ ...queuedReminder(5), id });
  if (cycleStart !== undefined) await kv.setInt(CYCLE_KEY, cycleStart);
  return { kv, notifications, timeZone, console, service, storedKeys, seedPending };
}

const secondsAgo = (ms: number) => Math.floor((NOW - ms) / 1000);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('first run', () => {
  test('starts the cycle now and queues the reminder 10 days ahead without showing anything', async () => {
    const { service, notifications, console, storedKeys } = await setup();
    await service.initialize();
    expect(await storedKeys()).toEqual({ cycle: NOW_SECONDS, shown: null });
    expect(notifications.calls).toEqual([INIT, scheduled(10)]);
    expect([...notifications.queued.keys()]).toEqual([10002]);
    expect(console.lines).toEqual([
      ZONE_OK,
      READY,
      '[NotificationService] 已预埋通知，将在 10 天后 (2025-03-20 12:00:00.500+08:00) 触发',
      '[NotificationService] 首次运行，已预埋 10 天后通知',
    ]);
    expect(service.initialized).toBe(true);
  });

  test('a second initialize does nothing', async () => {
    const { service, notifications, console } = await setup();
    await service.initialize();
    const calls = notifications.calls.length;
    const lines = console.lines.length;
    await service.initialize();
    expect(notifications.calls).toHaveLength(calls);
    expect(console.lines).toHaveLength(lines);
  });
});

describe('within the cycle', () => {
  test.each([
    { name: '3 days ago, reminder queued', since: 3 * DAY, pending: [10002], days: 3, topUp: null },
    { name: '3 days ago, nothing queued', since: 3 * DAY, pending: [], days: 3, topUp: 7 },
    { name: '3 days ago, only another id queued', since: 3 * DAY, pending: [42], days: 3, topUp: 7 },
    { name: '9 days 23 hours ago', since: 9 * DAY + 23 * HOUR, pending: [], days: 9, topUp: 1 },
    { name: 'half a day in the future', since: -12 * HOUR, pending: [], days: 0, topUp: 10 },
    { name: '3 days 1 hour in the future', since: -(3 * DAY + HOUR), pending: [], days: -3, topUp: 13 },
  ])('$name: d = $days, queued $topUp days ahead', async ({ since, pending, days, topUp }) => {
    const start = secondsAgo(since);
    const { service, notifications, console, storedKeys, seedPending } = await setup(start);
    pending.forEach((id) => seedPending(id));
    await service.initialize();

    expect(await storedKeys()).toEqual({ cycle: start, shown: null });
    const expectedCalls = [INIT, { op: 'pendingRequests' }, ...(topUp === null ? [] : [scheduled(topUp)])];
    expect(notifications.calls).toEqual(expectedCalls);
    expect(console.lines.slice(0, 3)).toEqual([ZONE_OK, READY, `[NotificationService] 距上次市电充电: ${days} 天`]);
    if (topUp === null) {
      expect(console.lines.slice(3)).toEqual(['[NotificationService] 系统队列已有预埋通知，无需操作']);
    } else {
      expect(console.lines.slice(3)).toEqual([
        expect.stringMatching(new RegExp(`^\\[NotificationService\\] 已预埋通知，将在 ${topUp} 天后 \\(.+\\) 触发$`)),
        `[NotificationService] 系统队列无预埋通知，已补充预埋 ${topUp} 天后`,
      ]);
    }
  });
});

describe('cycle run out', () => {
  test.each([
    { name: '12 days ago', since: 12 * DAY, days: 12 },
    { name: 'exactly 10 days ago', since: 10 * DAY, days: 10 },
    { name: '40 days ago, the queued reminder long fired', since: 40 * DAY, days: 40 },
  ])('$name: shows the reminder now and starts a new cycle', async ({ since, days }) => {
    const { service, notifications, console, storedKeys, seedPending } = await setup(secondsAgo(since));
    seedPending();
    await service.initialize();

    expect(await storedKeys()).toEqual({ cycle: NOW_SECONDS, shown: NOW_SECONDS });
    expect(notifications.calls).toEqual([INIT, shownNow, { op: 'cancel', id: 10002 }, scheduled(10)]);
    expect(notifications.queued.get(10002)?.at.epochMs).toBe(NOW + 10 * DAY);
    expect(console.lines).toEqual([
      ZONE_OK,
      READY,
      `[NotificationService] 距上次市电充电: ${days} 天`,
      '[NotificationService] 已预埋通知，将在 10 天后 (2025-03-20 12:00:00.500+08:00) 触发',
      '[NotificationService] 已超期，发送即时通知并重置计时',
    ]);
  });
});

describe('local time zone', () => {
  test.each([
    {
      name: 'a failing lookup',
      arrange: (tz: ScriptedTimeZoneSource) => tz.fail(new StateError('无时区')),
      line: '[NotificationService] 获取本地时区失败，退化为 UTC: Bad state: 无时区',
    },
    {
      name: 'a zone the runtime does not know',
      arrange: (tz: ScriptedTimeZoneSource) => tz.use('Mars/Olympus_Mons'),
      line: expect.stringMatching(/^\[NotificationService\] 获取本地时区失败，退化为 UTC: RangeError: .*Mars\/Olympus_Mons/),
    },
  ])('$name falls back to UTC for the reminder time', async ({ arrange, line }) => {
    const { service, notifications, timeZone, console, storedKeys } = await setup();
    arrange(timeZone);
    await service.initialize();

    expect(service.localTimeZone).toBe('UTC');
    expect(console.lines[0]).toEqual(line);
    expect(console.lines.slice(1)).toEqual([
      READY,
      '[NotificationService] 已预埋通知，将在 10 天后 (2025-03-20 04:00:00.500+00:00) 触发',
      '[NotificationService] 首次运行，已预埋 10 天后通知',
    ]);
    expect(notifications.calls).toEqual([INIT, scheduled(10, 'UTC')]);
    expect(await storedKeys()).toEqual({ cycle: NOW_SECONDS, shown: null });
  });

  test('the time is shown on the local clock, an hour later after a change to daylight-saving time', async () => {
    const noonEst = Date.parse('2025-03-05T17:00:00.000Z');
    vi.setSystemTime(noonEst);
    const { service, timeZone, console, notifications } = await setup();
    timeZone.use('America/New_York');
    await service.initialize();
    expect(console.lines[0]).toBe('[NotificationService] 本地时区初始化成功: America/New_York');
    expect(console.lines[2]).toBe('[NotificationService] 已预埋通知，将在 10 天后 (2025-03-15 13:00:00.000-04:00) 触发');
    expect(notifications.calls[1]).toEqual({
      op: 'schedule',
      notification: expect.objectContaining({ at: { epochMs: noonEst + 10 * DAY, timeZone: 'America/New_York' } }),
    });
  });
});

describe('failures', () => {
  test('a failing facility start rejects before the cycle check and leaves the service uninitialised', async () => {
    const { service, notifications, storedKeys } = await setup();
    notifications.faults.fail('initialize', new Error('no channel'), 1);
    await expect(service.initialize()).rejects.toThrow('no channel');
    expect(service.initialized).toBe(false);
    expect(await storedKeys()).toEqual({ cycle: null, shown: null });

    await service.initialize();
    expect(notifications.calls).toEqual([INIT, INIT, scheduled(10)]);
  });

  test('a failing read rejects, and the check is not retried in the same process', async () => {
    const { service, kv, notifications, console } = await setup();
    kv.faults.fail('get', new Error('prefs gone'), 1);
    await expect(service.initialize()).rejects.toThrow('prefs gone');
    expect(service.initialized).toBe(true);
    await service.initialize();
    expect(notifications.calls).toEqual([INIT]);
    expect(console.lines).toEqual([ZONE_OK, READY]);
  });

  test('a failing first write queues nothing, so the next start is a first run again', async () => {
    const { service, kv, notifications, storedKeys } = await setup();
    kv.faults.fail('set', new Error('disk full'));
    await expect(service.initialize()).rejects.toThrow('disk full');
    expect(notifications.calls).toEqual([INIT]);
    expect(await storedKeys()).toEqual({ cycle: null, shown: null });
  });

  test('a failing write after the reminder was shown keeps the old cycle, so the next start shows it again', async () => {
    const start = secondsAgo(12 * DAY);
    const first = await setup(start);
    first.seedPending();
    first.kv.faults.fail('set', new Error('disk full'));
    await expect(first.service.initialize()).rejects.toThrow('disk full');
    expect(first.notifications.calls).toEqual([INIT, shownNow]);
    expect(await first.storedKeys()).toEqual({ cycle: start, shown: null });
  });

  test('a failing schedule at the first run is made up at the next start', async () => {
    const { kv, notifications, timeZone, console } = await setup();
    notifications.faults.fail('schedule', new Error('alarm refused'), 1);
    const deps = { notifications, timeZone, keyValueStore: async () => kv, console };
    await expect(new NotificationService(deps).initialize()).rejects.toThrow('alarm refused');
    expect(await kv.getInt(CYCLE_KEY)).toBe(NOW_SECONDS);

    vi.setSystemTime(NOW + 2 * DAY);
    notifications.calls.length = 0;
    console.lines.length = 0;
    await new NotificationService(deps).initialize();
    expect(notifications.calls).toEqual([
      INIT,
      { op: 'pendingRequests' },
      { op: 'schedule', notification: expect.objectContaining({ id: 10002, at: { epochMs: NOW + 10 * DAY, timeZone: 'Asia/Shanghai' } }) },
    ]);
    expect(console.lines.at(-1)).toBe('[NotificationService] 系统队列无预埋通知，已补充预埋 8 天后');
  });
});
