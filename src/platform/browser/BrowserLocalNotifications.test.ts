import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ScheduledNotification } from '../LocalNotifications';
import { BrowserLocalNotifications, PENDING_NOTIFICATIONS_KEY, type WebNotificationApi } from './BrowserLocalNotifications';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.parse('2025-03-10T04:00:00Z');

class MapStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

/** A page Notification API that records what it displays. */
function fakeApi(permission: NotificationPermission = 'granted') {
  const displayed: { title: string; options?: NotificationOptions; closed: boolean }[] = [];
  const requests: number[] = [];
  const api = class {
    static permission = permission;
    static requestPermission(): Promise<NotificationPermission> {
      requests.push(1);
      return new Promise(() => undefined); // the user never answers
    }
    private readonly record: (typeof displayed)[number];
    constructor(title: string, options?: NotificationOptions) {
      this.record = { title, options, closed: false };
      displayed.push(this.record);
    }
    close(): void {
      this.record.closed = true;
    }
  } satisfies WebNotificationApi;
  return { api, displayed, requests };
}

const details = {
  channel: { id: 'grid_charge_reminder', name: '市电充电提醒', description: 'd', importance: 'high' },
  smallIcon: 'ic_notification',
  priority: 'high',
} as const;
const reminder = (inMs: number, id = 10002): ScheduledNotification => ({
  id,
  title: '⚡ 电池养护提醒',
  body: 'body',
  details,
  at: { epochMs: NOW + inMs, timeZone: 'Asia/Shanghai' },
  mode: 'inexactAllowWhileIdle',
  payload: '',
});

function setup(permission?: NotificationPermission, storage = new MapStorage()) {
  const page = fakeApi(permission);
  const adapter = new BrowserLocalNotifications(storage, page.api);
  return { ...page, storage, adapter };
}

let live: BrowserLocalNotifications[] = [];
const track = <T extends { adapter: BrowserLocalNotifications }>(made: T): T => (live.push(made.adapter), made);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  live.forEach((adapter) => adapter.dispose());
  live = [];
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('BrowserLocalNotifications', () => {
  test('a queued notification is pending until its time, then shown once and gone from the queue', async () => {
    const { adapter, displayed } = track(setup());
    await adapter.initialize('@mipmap/ic_launcher');
    await adapter.schedule(reminder(10 * DAY));
    expect(await adapter.pendingRequests()).toEqual([{ id: 10002, title: '⚡ 电池养护提醒', body: 'body' }]);

    await vi.advanceTimersByTimeAsync(10 * DAY - 1);
    expect(displayed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(displayed).toEqual([{ title: '⚡ 电池养护提醒', options: { body: 'body', tag: '10002' }, closed: false }]);
    expect(await adapter.pendingRequests()).toEqual([]);
  });

  test('the queue outlasts a reload, and what fell due while the page was closed fires at the next start', async () => {
    const storage = new MapStorage();
    const first = track(setup('granted', storage));
    await first.adapter.schedule(reminder(DAY));
    first.adapter.dispose();

    vi.setSystemTime(NOW + 2 * DAY);
    const second = track(setup('granted', storage));
    expect(await second.adapter.pendingRequests()).toHaveLength(1);
    await second.adapter.initialize('@mipmap/ic_launcher');
    await vi.advanceTimersByTimeAsync(0);
    expect(second.displayed.map((d) => d.title)).toEqual(['⚡ 电池养护提醒']);
    expect(storage.getItem(PENDING_NOTIFICATIONS_KEY)).toBeNull();
  });

  test('scheduling an id again replaces it; cancel drops it and closes its shown form', async () => {
    const { adapter, displayed } = track(setup());
    await adapter.schedule(reminder(DAY));
    await adapter.schedule(reminder(3 * DAY));
    await adapter.show({ ...reminder(0), id: 10002 });
    expect(await adapter.pendingRequests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2 * DAY);
    expect(displayed).toHaveLength(1);

    await adapter.cancel(10002);
    expect(displayed[0]?.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(2 * DAY);
    expect(displayed).toHaveLength(1);
    expect(await adapter.pendingRequests()).toEqual([]);
  });

  test('a wait longer than a timer can take is covered in steps', async () => {
    const { adapter, displayed } = track(setup());
    await adapter.schedule(reminder(40 * DAY));
    await vi.advanceTimersByTimeAsync(40 * DAY - 1000);
    expect(displayed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(displayed).toHaveLength(1);
  });

  test.each(['denied', 'default'] as const)('without permission (%s) nothing is displayed but the queue runs the same', async (permission) => {
    const { adapter, displayed } = track(setup(permission));
    await adapter.show(reminder(0, 10001));
    await adapter.schedule(reminder(DAY));
    await vi.advanceTimersByTimeAsync(DAY);
    expect(displayed).toEqual([]);
    expect(await adapter.pendingRequests()).toEqual([]);
  });

  test('an undecided permission is asked for without waiting for the answer', async () => {
    const { adapter, requests } = track(setup('default'));
    await adapter.initialize('@mipmap/ic_launcher');
    expect(requests).toHaveLength(1);
  });

  test('without a Notification API the queue still works', async () => {
    const adapter = new BrowserLocalNotifications(new MapStorage(), null);
    live.push(adapter);
    await adapter.show(reminder(0, 10001));
    await adapter.schedule(reminder(DAY));
    expect(await adapter.pendingRequests()).toHaveLength(1);
  });

  test('an unreadable stored queue counts as empty and is replaced by the next write', async () => {
    const storage = new MapStorage();
    storage.setItem(PENDING_NOTIFICATIONS_KEY, '{not json');
    const { adapter } = track(setup('granted', storage));
    await adapter.initialize('@mipmap/ic_launcher');
    expect(await adapter.pendingRequests()).toEqual([]);
    await adapter.schedule(reminder(DAY));
    expect(JSON.parse(storage.getItem(PENDING_NOTIFICATIONS_KEY) ?? '[]')).toHaveLength(1);
  });
});
