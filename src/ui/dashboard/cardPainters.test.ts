import { expect, test } from 'vitest';
import { forgetPaintFailureForTests, PaintChannel } from './cardPainters';
import { FrameLoop } from './FrameLoop';

/** A worker that keeps what it is sent. */
function fakeWorker() {
  const sent: unknown[] = [];
  const worker = { postMessage: (message: unknown) => sent.push(message), addEventListener: () => {}, terminate: () => {} } as unknown as Worker;
  return { sent, worker };
}

test("the worker hears the loop's gates once per change, however many canvases follow it, until the last lets go", () => {
  const { sent, worker } = fakeWorker();
  const channel = new PaintChannel(worker);
  const loop = new FrameLoop({ request: () => 1, cancel: () => {} });
  const clocks = () => sent.filter((m) => (m as { type: string }).type === 'clock');
  const stopSky = channel.followClock(loop);
  const stopCard = channel.followClock(loop);
  expect(clocks()).toEqual([{ type: 'clock', open: true, frozenMs: null }]);
  loop.setGate('shown', false);
  loop.freeze(1500);
  expect(clocks().slice(1)).toEqual([
    { type: 'clock', open: false, frozenMs: null },
    { type: 'clock', open: false, frozenMs: 1500 },
  ]);
  stopSky();
  // Stopping twice ends one share only.
  stopSky();
  loop.setGate('shown', true);
  expect(clocks()).toHaveLength(4);
  stopCard();
  loop.setGate('shown', false);
  expect(clocks()).toHaveLength(4);
  // Followed again, it tells the state at once.
  channel.followClock(loop);
  expect(clocks().at(-1)).toEqual({ type: 'clock', open: false, frozenMs: 1500 });
});

test('a message the worker cannot be sent fails the worker once, as one it cannot read would; nothing more is sent', () => {
  let tries = 0;
  const worker = {
    postMessage: () => {
      tries++;
      throw new DOMException('Non-origin-clean ImageBitmap cannot be cloned.', 'DataCloneError');
    },
    addEventListener: () => {},
    terminate: () => {},
  } as unknown as Worker;
  const channel = new PaintChannel(worker);
  const heard: string[] = [];
  channel.onFailure((message) => heard.push(message));
  channel.post({ type: 'stats', request: 1 });
  channel.post({ type: 'stats', request: 2 });
  expect(heard).toEqual(['Non-origin-clean ImageBitmap cannot be cloned.']);
  expect(tries).toBe(1);
  expect(channel.isBroken).toBe(true);
  forgetPaintFailureForTests();
});
