/*
 * Checks that BrowserConsole hands each printed line to console.log separately and in order,
 * without waiting for a later task.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BrowserConsole } from './browserPlatform';

afterEach(() => vi.restoreAllMocks());

describe('browser console', () => {
  test('every line in a call of its own, in order, before the task that printed them ends', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const out = new BrowserConsole();
    out.print('一');
    out.print('二');
    // Printed from a later microtask of the same task, and after the first lines went out.
    queueMicrotask(() => out.print('三'));
    // The timer fires only after pending microtasks have run, so the line printed from the queued
    // microtask must be out by then.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(log.mock.calls).toEqual([['一'], ['二'], ['三']]);
    out.print('四');
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(log.mock.calls.at(-1)).toEqual(['四']);
    expect(log).toHaveBeenCalledTimes(4);
  });
});
