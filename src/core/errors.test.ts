/*
 * Pins how thrown values turn into text and how the broadcast stream delivers events. The text
 * cases feed one value of each kind through `displayText`; the stream cases emit around
 * subscribing, unsubscribing and closing, then compare what each listener collected.
 */
import { describe, expect, test } from 'vitest';
import { ArgumentError, displayText, GattOwnershipException, StateError } from './errors';
import { EventStream } from './EventStream';

describe('displayText', () => {
  test.each([
    [new StateError('未连接'), 'Bad state: 未连接'],
    [new ArgumentError('认证码无效'), 'Invalid argument(s): 认证码无效'],
    [new GattOwnershipException(), '认证码校验失败，请核对主设备认证码重试'],
    [new Error('plain'), 'plain'],
    [new TypeError('x is not a function'), 'TypeError: x is not a function'],
    ['text', 'text'],
    [42, '42'],
    [{ code: 3 }, '{"code":3}'],
  ])('%o → %s', (error, text) => {
    // The error's name decides the prefix: a plain `Error` gives its message alone, while
    // `TypeError` is put in front as "TypeError: ". Objects that are not errors come out as JSON.
    expect(displayText(error)).toBe(text);
  });
});

describe('EventStream', () => {
  test('a listener receives only events after it subscribed, until it unsubscribes', () => {
    const stream = new EventStream<number>();
    const early: number[] = [];
    const late: number[] = [];
    stream.subscribe((n) => early.push(n));
    stream.emit(1);
    const off = stream.subscribe((n) => late.push(n));
    stream.emit(2);
    off();
    stream.emit(3);
    expect(early).toEqual([1, 2, 3]);
    expect(late).toEqual([2]);
  });

  test('a throwing listener does not stop the others; close ends delivery', () => {
    const errors: unknown[] = [];
    const stream = new EventStream<string>((e) => errors.push(e));
    const got: string[] = [];
    stream.subscribe(() => {
      throw new Error('bad listener');
    });
    // Subscribed after the throwing listener on purpose: delivery follows subscription order, so
    // 'a' arrives here only if the earlier throw was caught.
    stream.subscribe((s) => got.push(s));
    stream.emit('a');
    stream.close();
    stream.emit('b');
    expect(got).toEqual(['a']);
    expect(errors).toHaveLength(1);
    expect(stream.listenerCount).toBe(0);
  });

  test('next resolves with the first matching event', async () => {
    const stream = new EventStream<number>();
    const pending = stream.next((n) => n > 1);
    stream.emit(1);
    stream.emit(5);
    // The 1 fails the predicate and leaves the subscription in place; 5 removes it and resolves,
    // hence the zero count afterwards.
    await expect(pending).resolves.toBe(5);
    expect(stream.listenerCount).toBe(0);
  });
});
