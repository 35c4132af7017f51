/*
 * Exercises the ownership flow against a real overlay controller and mount scope, with the actions
 * and the dialog content replaced by recorders. A run halts at its open dialog, so the cases start
 * `run` without awaiting it, close the dialog by its id with an answer, and then await the end.
 * The assertions look at which actions were called, how often, and which message is left in the
 * overlay state.
 */
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LOCK_TEXTS, OwnershipError } from '../../ble/index';
import { MountScope } from '../overlays/MountScope';
import { OverlayController } from '../overlays/OverlayController';
import { OwnershipFlow, type OwnershipStep } from './OwnershipFlow';

function setup(outcome: () => Promise<void> = async () => undefined) {
  const overlays = new OverlayController();
  const scope = new MountScope();
  const calls: string[] = [];
  // The name is recorded before the outcome settles, so an action that fails or is still pending
  // counts as called too.
  const act = (name: string) => () => (calls.push(name), outcome());
  const ownership = { lock: act('lock'), release: act('release'), forgetSharedCode: act('forget') };
  const asked: OwnershipStep[] = [];
  const flow = new OwnershipFlow({ ownership, overlays, scope, confirmDialog: (step) => (asked.push(step), () => null) });
  const openDialog = () => overlays.state.entries.find((e) => e.open);
  return { overlays, scope, calls, asked, flow, openDialog };
}

describe('ownership actions: confirm, run, tell', () => {
  // Just the timeout functions are faked: promises settle as usual, and no such timeout fires
  // unless the clock is advanced.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  test.each([
    ['lock', 'lock', '控制器已锁定，本机为主设备'],
    ['release', 'release', '已解除锁定，控制器恢复开放'],
    ['forget', 'forget', '已移除认证码并断开连接'],
  ] as const)('%s confirmed: the action runs once and says so for 4 s', async (step, call, text) => {
    const { overlays, calls, asked, flow, openDialog } = setup();
    const running = flow.run(step);
    // `run` gets as far as the dialog before its first await, so the step is already recorded and
    // the dialog can be closed on the next line.
    expect(asked).toEqual([step]);
    overlays.close(openDialog()!.id, true);
    await running;
    expect(calls).toEqual([call]);
    expect(overlays.state.message).toMatchObject({ text, durationMs: 4000 });
  });

  // The flow goes on for true alone, so a plain false and the undefined of a dismissed dialog must
  // end alike.
  test.each([
    ['cancelled', false],
    ['tapped outside', undefined],
  ])('%s: nothing runs, nothing is shown', async (_label, answer) => {
    const { overlays, calls, flow, openDialog } = setup();
    const running = flow.run('lock');
    overlays.close(openDialog()!.id, answer);
    await running;
    expect(calls).toEqual([]);
    expect(overlays.state.message).toBeNull();
  });

  test('a failure shows its own text, never a success', async () => {
    const { overlays, flow, openDialog } = setup(async () => {
      throw new OwnershipError(LOCK_TEXTS.lockMismatch);
    });
    const running = flow.run('lock');
    overlays.close(openDialog()!.id, true);
    await running;
    expect(overlays.state.message?.text).toBe(LOCK_TEXTS.lockMismatch);
  });

  test('the screen gone before the answer: nothing runs; gone during the action: nothing is shown', async () => {
    const first = setup();
    const running = first.flow.run('release');
    first.scope.dispose();
    first.overlays.close(first.openDialog()!.id, true);
    await running;
    expect(first.calls).toEqual([]);

    let finish!: () => void;
    const second = setup(() => new Promise<void>((resolve) => (finish = resolve)));
    const again = second.flow.run('lock');
    second.overlays.close(second.openDialog()!.id, true);
    // Lets `run` take the answer and enter the action, so that the scope goes while the action is
    // pending. Disposed any sooner, the scope would stop the run before the call, as in the first
    // half.
    await Promise.resolve();
    second.scope.dispose();
    finish();
    await again;
    expect(second.calls).toEqual(['lock']);
    expect(second.overlays.state.message).toBeNull();
  });

  test('taps in any order while one runs ask once and run once', async () => {
    const steps = fc.constantFrom<OwnershipStep>('lock', 'release', 'forget');
    // The fixed seed draws the same 100 cases on each execution, so a failing tap order can be
    // repeated.
    await fc.assert(
      fc.asyncProperty(steps, fc.array(steps, { maxLength: 6 }), async (first, taps) => {
        const { overlays, calls, asked, flow, openDialog } = setup();
        const running = flow.run(first);
        // These return at once because `running` is set while the first dialog waits; awaiting
        // them therefore cannot hang on the answer still to come.
        await Promise.all(taps.map((step) => flow.run(step)));
        expect(asked).toEqual([first]);
        overlays.close(openDialog()!.id, true);
        await running;
        expect(calls).toHaveLength(1);
        expect(flow.isRunning).toBe(false);
      }),
      { seed: 20_270_101, numRuns: 100 },
    );
  });
});
