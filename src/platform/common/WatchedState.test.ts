import { describe, expect, test } from 'vitest';
import { ConnectionStates, WatchedValue } from './WatchedState';

describe('WatchedValue', () => {
  test('a watcher gets the current value on a later turn, then only changes, until it leaves', async () => {
    const scanning = new WatchedValue(false);
    const seen: boolean[] = [];
    const leave = scanning.watch((v) => seen.push(v));
    expect(seen).toEqual([]);
    await Promise.resolve();
    scanning.set(false);
    scanning.set(true);
    scanning.set(true);
    leave();
    scanning.set(false);
    expect(seen).toEqual([false, true]);
    expect(scanning.value).toBe(false);
  });
});

describe('ConnectionStates', () => {
  test('each device is disconnected until told otherwise, and its watchers hear only its changes', async () => {
    const states = new ConnectionStates();
    const a: string[] = [];
    const b: string[] = [];
    states.watch('A', (s) => a.push(s));
    states.watch('B', (s) => b.push(s));
    await Promise.resolve();
    states.set('A', 'connected');
    states.set('A', 'connected');
    states.set('A', 'disconnected');
    expect(a).toEqual(['disconnected', 'connected', 'disconnected']);
    expect(b).toEqual(['disconnected']);
    expect(states.get('B')).toBe('disconnected');
  });
});
