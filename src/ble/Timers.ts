/** What a BLE timer is for; lets a test count the live timers of one kind. */
export type TimerPurpose = 'scan' | 'reconnect' | 'configSync' | 'playback' | 'bindPause';

/** A pending one-shot or periodic timer. Cancelling twice does nothing. */
export interface TimerHandle {
  cancel(): void;
}

/**
 * The timers the BLE link runs on. The default form uses the global timer functions at call
 * time, so Vitest's fake timers drive it; a test may wrap it to count live timers by purpose.
 */
export interface Timers {
  once(purpose: TimerPurpose, ms: number, fn: () => void): TimerHandle;
  every(purpose: TimerPurpose, ms: number, fn: () => void): TimerHandle;
}

export const systemTimers: Timers = {
  once(_purpose, ms, fn) {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  },
  every(_purpose, ms, fn) {
    const id = setInterval(fn, ms);
    return { cancel: () => clearInterval(id) };
  },
};

/** Resolves after `ms`. */
export function sleep(timers: Timers, purpose: TimerPurpose, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    timers.once(purpose, ms, resolve);
  });
}
