/*
 * Runs DisconnectFlow against a real OverlayController and MountScope, with the unbind call
 * mocked. Tests press by calling run(), answer by closing or dismissing the open dialog, and end
 * the unbind by settling its promise. Fixed cases come first; a property test then mixes the same
 * steps in random order and compares the flow with a small model of its rules.
 */
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MountScope } from '../overlays/MountScope';
import { OverlayController } from '../overlays/OverlayController';
import { DisconnectFlow } from './DisconnectFlow';

/**
 * The dialog's content is null because the tests answer through the overlay entry, not through
 * buttons. openDialog looks afresh on each call and gives undefined when none is open.
 */
function setup(result: () => Promise<boolean>) {
  const overlays = new OverlayController();
  const scope = new MountScope();
  const disconnect = vi.fn(result);
  const flow = new DisconnectFlow({ overlays, scope, disconnect, confirmDialog: () => null });
  const openDialog = () => overlays.state.entries.find((e) => e.open);
  return { overlays, scope, disconnect, flow, openDialog };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so the flow has gone as far as
 * it can by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('disconnect confirmation', () => {
  // Just the timeout functions are faked, which leaves settle() working on the real setImmediate.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  test.each([
    [true, '已断开连接'],
    [false, '断开失败'],
  ])('confirmed, unbind answers %s: "%s" for 4 s', async (unbound, text) => {
    const { overlays, disconnect, flow, openDialog } = setup(async () => unbound);
    // Not awaited here: run() ends only after the dialog is answered. The dialog is already open
    // when the call returns.
    const running = flow.run();
    overlays.close(openDialog()!.id, true);
    await running;
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(overlays.state.message).toMatchObject({ text, durationMs: 4000 });
    await vi.advanceTimersByTimeAsync(4000);
    expect(overlays.state.message).toBeNull();
  });

  test.each([
    ['cancelled', false],
    ['tapped outside', undefined],
  ])('%s: nothing is unbound and nothing shown', async (_case, answer) => {
    const { overlays, disconnect, flow, openDialog } = setup(async () => true);
    const running = flow.run();
    const dialog = openDialog()!;
    // Dismissing gives no answer at all, unlike the explicit false of cancel; both must count as a
    // refusal.
    if (answer === undefined) overlays.dismiss(dialog.id);
    else overlays.close(dialog.id, answer);
    await running;
    expect(disconnect).not.toHaveBeenCalled();
    expect(overlays.state.message).toBeNull();
  });

  test('the page left before the unbind ends: no message', async () => {
    let finish: (v: boolean) => void = () => {};
    const { overlays, scope, flow, openDialog } = setup(() => new Promise((r) => (finish = r)));
    const running = flow.run();
    overlays.close(openDialog()!.id, true);
    // The flow calls disconnect only after it has resumed from the answer, and that call is what
    // sets finish. Without this wait, finish would still be the empty function and run() would
    // never end.
    await settle();
    scope.dispose();
    finish(true);
    await running;
    expect(overlays.state.message).toBeNull();
  });
});

describe('disconnect confirmation under interleavings', () => {
  test('presses, answers, unmounts and unbind results in any order keep the rules', async () => {
    type Step = { kind: 'press' } | { kind: 'answer'; value: boolean | undefined } | { kind: 'unmount' } | { kind: 'finish'; value: boolean };
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.constant<Step>({ kind: 'press' }),
      fc.constantFrom<boolean | undefined>(true, false, undefined).map((value): Step => ({ kind: 'answer', value })),
      fc.constant<Step>({ kind: 'unmount' }),
      fc.boolean().map((value): Step => ({ kind: 'finish', value })),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), async (steps) => {
        // Resolvers of unbinds still running, oldest first; a 'finish' step ends the oldest and
        // does nothing when the list is empty.
        const pending: ((v: boolean) => void)[] = [];
        const { overlays, scope, disconnect, flow, openDialog } = setup(() => new Promise((r) => pending.push(r)));
        const expected: string[] = [];
        const shown: string[] = [];
        const show = overlays.showMessage.bind(overlays);
        overlays.showMessage = (text, ms, options) => {
          shown.push(text);
          expect(ms).toBe(4000);
          show(text, ms, options);
        };
        let confirmedWhileMounted = 0;
        for (const s of steps) {
          if (s.kind === 'press') void flow.run();
          else if (s.kind === 'answer') {
            const dialog = openDialog();
            if (dialog) {
              // Counted before the dialog closes, with the scope as it is at the answer. For
              // press, answer true, unmount, finish true, the model expects one unbind and no
              // message.
              if (s.value === true && scope.mounted) confirmedWhileMounted++;
              if (s.value === undefined) overlays.dismiss(dialog.id);
              else overlays.close(dialog.id, s.value);
            }
          } else if (s.kind === 'unmount') scope.dispose();
          else {
            const finish = pending.shift();
            if (finish) {
              // The scope is read when the unbind ends, not when it was confirmed: a page left in
              // between gets no message.
              if (scope.mounted) expected.push(s.value ? '已断开连接' : '断开失败');
              finish(s.value);
            }
          }
          await settle();
          // never two confirmations at once
          expect(overlays.state.entries.filter((e) => e.open).length).toBeLessThanOrEqual(1);
        }
        expect(disconnect).toHaveBeenCalledTimes(confirmedWhileMounted);
        // Compares order as well as content, so a message that is missing, extra or swapped fails.
        expect(shown).toEqual(expected);
        overlays.dispose();
      }),
      { seed: 1414, numRuns: 300 },
    );
  });
});
