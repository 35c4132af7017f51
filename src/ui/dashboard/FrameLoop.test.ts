/*
 * Checks the frame loop's clock and the timer scheduler without waiting on real time. The loop
 * tests hand it a manual scheduler, so frame times are plain numbers and outstanding requests can
 * be counted, while a listener records every clock value it is given. The timer tests run the real
 * scheduler on a faked clock, which must be installed before a tick is requested.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FrameLoop, timerFrames, type FrameScheduler } from './FrameLoop';

/** Frames on demand: step(now) runs the pending callback at that time. */
class ManualFrames implements FrameScheduler {
  pending = new Map<number, (now: number) => void>();
  private next = 1;
  request(callback: (now: number) => void): number {
    const id = this.next++;
    this.pending.set(id, callback);
    return id;
  }
  cancel(handle: number): void {
    this.pending.delete(handle);
  }
  step(now: number): void {
    // Copied and cleared before the calls, because the loop requests its next frame from inside
    // the callback; clearing afterwards would drop that request.
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const cb of callbacks) cb(now);
  }
}

function setup() {
  const frames = new ManualFrames();
  const loop = new FrameLoop(frames);
  const seen: number[] = [];
  // Adding calls the listener at once, so seen starts as [0] with one frame already requested.
  const remove = loop.add((ms) => seen.push(ms));
  return { frames, loop, seen, remove };
}

describe('frame loop', () => {
  test('counts running time from frame to frame, one request at a time', () => {
    const { frames, loop, seen } = setup();
    frames.step(1000);
    frames.step(1016);
    frames.step(1050);
    expect(seen).toEqual([0, 0, 16, 50]);
    expect(frames.pending.size).toBe(1);
    expect(loop.isRunning).toBe(true);
  });

  test('a closed gate stops the clock; it goes on from the same value', () => {
    const { frames, loop, seen } = setup();
    frames.step(0);
    frames.step(20);
    loop.setGate('hidden', false);
    expect(frames.pending.size).toBe(0);
    expect(loop.isRunning).toBe(false);
    loop.setGate('background', false);
    loop.setGate('hidden', true);
    expect(loop.isRunning).toBe(false);
    loop.setGate('background', true);
    // The first frame after a restart only sets the reference time, so the clock repeats 20; the
    // next adds 10.
    frames.step(60_000);
    frames.step(60_010);
    expect(seen.slice(-2)).toEqual([20, 30]);
  });

  test('a long stall advances the clocks by at most 100 ms', () => {
    const { frames, seen } = setup();
    frames.step(0);
    frames.step(5000);
    expect(seen.at(-1)).toBe(100);
  });

  test('freezing paints the given time once and requests no frames', () => {
    const { frames, loop, seen } = setup();
    frames.step(0);
    loop.freeze(1234);
    expect(seen.at(-1)).toBe(1234);
    expect(frames.pending.size).toBe(0);
    expect(loop.elapsedMs).toBe(1234);
    // The frozen 1234 never enters the running time: the clock resumes from 0, frame 10 sets the
    // reference and frame 26 gives 16.
    loop.freeze(null);
    frames.step(10);
    frames.step(26);
    expect(seen.at(-1)).toBe(16);
  });

  test('without listeners, or once disposed, nothing is requested', () => {
    const { frames, loop, remove } = setup();
    remove();
    expect(frames.pending.size).toBe(0);
    const again = loop.add(() => {});
    expect(frames.pending.size).toBe(1);
    loop.dispose();
    expect(frames.pending.size).toBe(0);
    // Removing a listener after disposal must not throw.
    again();
  });
});

describe('timer frames', () => {
  afterEach(() => void vi.useRealTimers());

  test.each([
    // now → the tick lands on the next step of the 60 Hz grid (a tick due within 1 ms waits for the one after)
    [0, 1000 / 60],
    [5, 1000 / 60],
    [16, 2000 / 60],
    [100, 7000 / 60],
  ])('asked at %d ms, ticks at the next step of the 60 Hz grid', async (now, due) => {
    // performance is faked too, since the scheduler works out its delay from performance.now().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'], now: 0 });
    vi.advanceTimersByTime(now);
    const ticks: number[] = [];
    timerFrames.request((t) => ticks.push(t));
    // Stops just short of the step: asked at 16, due at 33.33, this reaches 32 and the next
    // advance 34.
    vi.advanceTimersByTime(Math.floor(due - now) - 1);
    expect(ticks).toEqual([]);
    vi.advanceTimersByTime(2);
    expect(ticks).toHaveLength(1);
    expect(ticks[0]).toBeGreaterThanOrEqual(due - 1);
  });

  test('a cancelled tick never comes', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'], now: 0 });
    const ticks: number[] = [];
    timerFrames.cancel(timerFrames.request((t) => ticks.push(t)));
    vi.advanceTimersByTime(100);
    expect(ticks).toEqual([]);
  });
});
