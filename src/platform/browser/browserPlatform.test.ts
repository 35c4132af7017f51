/*
 * Checks the console and lifecycle adapters without a real page: console.log is replaced by a
 * silent spy, and plain event targets stand in for window and document. The console test depends
 * on microtasks running before the next timer, the lifecycle test on events being dispatched
 * synchronously.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BrowserConsole, PageVisibilityLifecycle } from './browserPlatform';

afterEach(() => vi.restoreAllMocks());

describe('browser console', () => {
  test('every line in a call of its own, in order, before the task that printed them ends', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const out = new BrowserConsole();
    out.print('一');
    out.print('二');
    // Printed from a later microtask of the same task, and after the first lines went out.
    queueMicrotask(() => out.print('三'));
    // A zero timeout fires only after the microtask queue is empty, so both flushes, the second
    // one queued by 三, have run by then.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(log.mock.calls).toEqual([['一'], ['二'], ['三']]);
    // The buffer is empty again, so this print must queue a fresh flush; 四 would stay pending
    // otherwise.
    out.print('四');
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(log.mock.calls.at(-1)).toEqual(['四']);
    expect(log).toHaveBeenCalledTimes(4);
  });
});

describe('page lifecycle', () => {
  /** A page and its document as plain event targets, with a visibility that the test sets. */
  function fakePage() {
    const document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const page = Object.assign(new EventTarget(), { document });
    return { page, document };
  }

  test('hidden is paused, visible is resumed, pagehide is detached; unsubscribing stops all three', () => {
    const { page, document } = fakePage();
    const states: string[] = [];
    const stop = new PageVisibilityLifecycle(page).onChange((state) => states.push(state));
    document.visibilityState = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    page.dispatchEvent(new Event('pagehide'));
    document.visibilityState = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    // A listener left behind would append a second 'detached' here, and 'resumed' on the next
    // line.
    page.dispatchEvent(new Event('pagehide'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(states).toEqual(['paused', 'detached', 'resumed']);
  });
});
