/*
 * Checks what the notification adapter sends to its plugin: permission requests, channels,
 * immediate and timed notifications, and cancellation. Each test builds a fresh fake that logs
 * calls in order as name and argument pairs, then compares that log with what is expected. Nothing
 * is shown and no time passes, so the tests cover the requests and not their delivery.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, test } from 'vitest';
import type { LocalNotification, ScheduledNotification, ScheduleMode } from '../LocalNotifications';
import { CapacitorLocalNotifications, type LocalNotificationsApi } from './CapacitorLocalNotifications';

const details = {
  channel: { id: 'grid_charge_reminder', name: '市电充电提醒', description: '定期提醒', importance: 'high' },
  smallIcon: 'ic_notification',
  priority: 'high',
} as const;
const now: LocalNotification = { id: 10001, title: 'T', body: 'B', details };
/**
 * The instant is 04:00 UTC, which is 12:00 in Shanghai. The adapter passes on only `epochMs`, so
 * the zone does not shift the expected date.
 */
const later = (mode: ScheduleMode = 'inexactAllowWhileIdle'): ScheduledNotification => ({
  ...now,
  id: 10002,
  at: { epochMs: Date.parse('2025-03-20T04:00:00Z'), timeZone: 'Asia/Shanghai' },
  mode,
  payload: '',
});

/**
 * `display` is what the permission check reports; a request is always answered with "granted".
 */
function fakePlugin(display: PermissionState = 'granted') {
  const calls: [string, unknown][] = [];
  const plugin: LocalNotificationsApi = {
    // The comma expression logs the call first and then yields the answer; the other fakes follow
    // the same pattern or use `void` where there is no result.
    checkPermissions: async () => (calls.push(['checkPermissions', null]), { display }),
    requestPermissions: async () => (calls.push(['requestPermissions', null]), { display: 'granted' }),
    createChannel: async (channel) => void calls.push(['createChannel', channel]),
    schedule: async (options) => (calls.push(['schedule', options]), { notifications: options.notifications.map(({ id }) => ({ id })) }),
    cancel: async (options) => void calls.push(['cancel', options]),
    // The entry carries a schedule and extra data on purpose, so that the pending test can show
    // they are stripped.
    getAll: async (options) => (
      calls.push(['getAll', options]),
      { notifications: [{ id: 10002, title: 'T', body: 'B', schedule: { at: new Date() }, extra: { payload: '' } }] }
    ),
  };
  return { plugin, calls, adapter: new CapacitorLocalNotifications(plugin) };
}

describe('CapacitorLocalNotifications', () => {
  // Only the two prompt states lead to a request; after "granted" or "denied" the adapter leaves
  // the user alone.
  test.each([
    ['prompt', true],
    ['prompt-with-rationale', true],
    ['granted', false],
    ['denied', false],
  ] as const)('initialize with permission %s asks the user: %s', async (display, asks) => {
    const { adapter, calls } = fakePlugin(display);
    await adapter.initialize('@mipmap/ic_launcher');
    expect(calls.map(([name]) => name)).toEqual(asks ? ['checkPermissions', 'requestPermissions'] : ['checkPermissions']);
  });

  test('show creates the high-importance channel once and posts at once on it', async () => {
    const { adapter, calls } = fakePlugin();
    await adapter.show(now);
    await adapter.show(now);
    // Two shows must leave one channel call, since the adapter remembers the ids it has created.
    // Importance "high" arrives as Android's level 4.
    expect(calls.filter(([name]) => name === 'createChannel')).toEqual([
      ['createChannel', { id: 'grid_charge_reminder', name: '市电充电提醒', description: '定期提醒', importance: 4 }],
    ]);
    // Index 0 is the channel creation, so index 1 is the first post. It has no `schedule` field,
    // which is what makes it immediate, and priority "high" turns into `foreground: true`.
    expect(calls[1]).toEqual([
      'schedule',
      {
        notifications: [
          {
            id: 10001,
            title: 'T',
            body: 'B',
            channelId: 'grid_charge_reminder',
            smallIcon: 'ic_notification',
            foreground: true,
            isExactNotification: false,
          },
        ],
      },
    ]);
  });

  test('schedule queues a one-shot at the instant, inexact and allowed while idle, with the payload', async () => {
    const { adapter, calls } = fakePlugin();
    await adapter.schedule(later());
    // The channel call is logged first, so the entry is looked up by name rather than by position.
    const [, options] = calls.find(([name]) => name === 'schedule')!;
    expect(options).toEqual({
      notifications: [
        expect.objectContaining({
          id: 10002,
          channelId: 'grid_charge_reminder',
          smallIcon: 'ic_notification',
          schedule: { at: new Date('2025-03-20T04:00:00Z'), repeats: false, allowWhileIdle: true },
          isExactNotification: false,
          extra: { payload: '' },
        }),
      ],
    });
  });

  // Exactness and running while idle are independent flags derived from one mode. These rows cover
  // three of the four combinations; the default mode of `later`, inexact while idle, is covered by
  // the test above.
  test.each([
    ['exact', true, false],
    ['exactAllowWhileIdle', true, true],
    ['inexact', false, false],
  ] as const)('mode %s: exact %s, while idle %s', async (mode, exact, allowWhileIdle) => {
    const { adapter, calls } = fakePlugin();
    await adapter.schedule(later(mode));
    const [, options] = calls.find(([name]) => name === 'schedule')!;
    expect(options).toMatchObject({ notifications: [{ isExactNotification: exact, schedule: { allowWhileIdle } }] });
  });

  test('the default icon serves a notification that names none', async () => {
    const { adapter, calls } = fakePlugin();
    await adapter.initialize('@mipmap/ic_launcher');
    // An empty icon name is falsy, so the adapter falls back to the one given to `initialize`, cut
    // after its last slash to "ic_launcher".
    await adapter.show({ ...now, details: { ...details, smallIcon: '' } });
    // The log also holds the permission check and the channel creation, so the post is the last
    // entry.
    expect(calls.at(-1)).toMatchObject(['schedule', { notifications: [{ smallIcon: 'ic_launcher' }] }]);
  });

  test('pending asks only for what is still scheduled; cancel passes the id', async () => {
    const { adapter, calls } = fakePlugin();
    await expect(adapter.pendingRequests()).resolves.toEqual([{ id: 10002, title: 'T', body: 'B' }]);
    await adapter.cancel(10002);
    // Neither listing nor cancelling creates a channel or checks permissions, so these two calls
    // are the whole log.
    expect(calls).toEqual([
      ['getAll', { state: 'SCHEDULED' }],
      ['cancel', { notifications: [{ id: 10002 }] }],
    ]);
  });

  test('a failing channel creation rejects and is tried again next time', async () => {
    const { plugin, calls } = fakePlugin();
    let failures = 1;
    const create = plugin.createChannel;
    // The spread keeps the other fakes, which write to the same log; only channel creation is
    // replaced.
    const adapter = new CapacitorLocalNotifications({
      ...plugin,
      createChannel: async (channel) => {
        // The first call sees 1 and throws, leaving 0; the second sees 0 and goes through to the
        // logging fake.
        if (failures-- > 0) throw new Error('no channel');
        return create(channel);
      },
    });
    await expect(adapter.show(now)).rejects.toThrow('no channel');
    // The failure comes before anything is logged, and an empty log also proves that nothing was
    // posted without its channel.
    expect(calls).toEqual([]);
    await adapter.show(now);
    // The id is remembered only after a successful creation, so the second show creates the
    // channel again before posting.
    expect(calls.map(([name]) => name)).toEqual(['createChannel', 'schedule']);
  });
});
