/*
 * Pins down the behaviour of `OverlayController` without rendering anything, so the tests
 * themselves play the host and call `remove` where a closing transition would end. Fixed examples
 * cover handles, the dismissal rules, the message queue under fake timers and teardown. A seeded
 * property test then runs random operation sequences against a small model and compares the stack
 * after every step and the answers at the end.
 */
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { OverlayController } from './OverlayController';
import type { DialogOptions } from './Overlays';

/**
 * Never drawn here; the controller only stores it.
 */
const content = () => null;

/**
 * Bottom to top, leaving out entries that are closed but not yet removed.
 */
function openIds(controller: OverlayController): number[] {
  return controller.state.entries.filter((e) => e.open).map((e) => e.id);
}

describe('dialog handles', () => {
  test('a handle closes exactly its own dialog, with its answer, wherever it is in the stack', async () => {
    const overlays = new OverlayController();
    const lower = overlays.showDialog<string>(content);
    const upper = overlays.showDialog<string>(content);
    // Closing the lower dialog while another lies above it shows that a handle works by id, not by
    // stack position.
    lower.close('lower answer');
    expect(await lower.result).toBe('lower answer');
    expect(lower.isOpen).toBe(false);
    expect(upper.isOpen).toBe(true);
    expect(openIds(overlays)).toHaveLength(1);
    upper.close();
    expect(await upper.result).toBeUndefined();
  });

  test('the first close wins; later closes change nothing', async () => {
    const overlays = new OverlayController();
    const handle = overlays.showDialog<number>(content);
    handle.close(1);
    handle.close(2);
    // The closed entry is still listed because no host has removed it, so its id can be used for a
    // third attempt, this time through the controller.
    const id = overlays.state.entries[0]!.id;
    overlays.close(id, 3);
    expect(await handle.result).toBe(1);
  });

  test('a closed entry stays for its closing transition until the host removes it', () => {
    const overlays = new OverlayController();
    const handle = overlays.showDialog(content);
    const id = overlays.state.entries[0]!.id;
    handle.close();
    // Still present with `open` false: the host needs the entry to draw the closing transition.
    expect(overlays.state.entries.map((e) => [e.id, e.open])).toEqual([[id, false]]);
    overlays.remove(id);
    expect(overlays.state.entries).toEqual([]);
  });
});

describe('dismissal', () => {
  // Columns are the name, the options, whether an outside tap or Escape closes, and whether back
  // closes. The first two rows leave `closeOnBack` out, so it follows `dismissible`; the last two
  // set it against `dismissible` to show that the two are independent.
  test.each<[string, DialogOptions, boolean, boolean]>([
    ['default', {}, true, true],
    ['not dismissible', { dismissible: false }, false, false],
    ['not dismissible, back closes', { dismissible: false, closeOnBack: true }, false, true],
    ['dismissible, back does not close', { dismissible: true, closeOnBack: false }, true, false],
  ])('%s: outside or Escape closes %s, back closes %s', async (_name, options, outsideCloses, backCloses) => {
    const overlays = new OverlayController();
    const outside = overlays.showDialog(content, options);
    overlays.dismiss(overlays.state.entries[0]!.id);
    expect(outside.isOpen).toBe(!outsideCloses);

    // A second controller, since a dialog already closed by `dismiss` would leave back nothing to
    // take.
    const back = new OverlayController();
    const handle = back.showDialog(content, options);
    // Back is taken by the overlay either way: it never falls through to the page below.
    expect(back.handleBack()).toBe(true);
    expect(handle.isOpen).toBe(!backCloses);
  });

  test('back reaches only the top overlay, and nothing when none is open', () => {
    const overlays = new OverlayController();
    expect(overlays.handleBack()).toBe(false);
    const lower = overlays.showDialog(content);
    const sheet = overlays.showSheet(content);
    overlays.handleBack();
    expect([lower.isOpen, sheet.isOpen]).toEqual([true, false]);
    // The closed sheet is still the last entry, so this press also proves that back skips closed
    // entries to find the open one below.
    overlays.handleBack();
    expect(lower.isOpen).toBe(false);
    expect(overlays.handleBack()).toBe(false);
  });

  test('a sheet that may not be dismissed ignores outside taps and back', () => {
    const overlays = new OverlayController();
    // Sheets have no `closeOnBack` option; `dismissible` decides for back as well.
    const sheet = overlays.showSheet(content, { dismissible: false });
    overlays.dismiss(overlays.state.entries[0]!.id);
    overlays.handleBack();
    expect(sheet.isOpen).toBe(true);
  });
});

describe('transient messages', () => {
  // Fake timers let the tests stop one millisecond before a message ends and again exactly at its
  // end.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const shown = (overlays: OverlayController) => overlays.state.message?.text ?? null;

  test('a message stays for its duration, and queued ones follow in order', async () => {
    const overlays = new OverlayController();
    overlays.showMessage('正在检查更新...', 1000);
    overlays.showMessage('当前已是最新版本', 2000);
    expect(shown(overlays)).toBe('正在检查更新...');
    // The first message covers 0 to 1000 ms. The second starts its 2000 ms only when it appears,
    // so it ends at 3000 ms, not at 2000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(shown(overlays)).toBe('正在检查更新...');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(overlays)).toBe('当前已是最新版本');
    await vi.advanceTimersByTimeAsync(1999);
    expect(shown(overlays)).toBe('当前已是最新版本');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(overlays)).toBeNull();
    // With the queue empty, no timer may be left behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('replace takes the message on screen away at once and runs the new one for its own duration', async () => {
    const overlays = new OverlayController();
    overlays.showMessage('连接成功', 4000);
    // The first message would have ended at 4000 ms. Its replacement starts at 3000 ms and runs
    // until 5000 ms, so the check at 4500 ms lies past the old end and would fail if the old timer
    // still took messages down.
    await vi.advanceTimersByTimeAsync(3000);
    overlays.showMessage('认证成功，已登记为主设备并建立连接', 2000, { replace: true });
    expect(shown(overlays)).toBe('认证成功，已登记为主设备并建立连接');
    await vi.advanceTimersByTimeAsync(1500);
    expect(shown(overlays)).toBe('认证成功，已登记为主设备并建立连接');
    await vi.advanceTimersByTimeAsync(500);
    expect(shown(overlays)).toBeNull();
  });

  test('hideMessage brings the next queued message with a fresh duration', async () => {
    const overlays = new OverlayController();
    overlays.showMessage('a', 4000);
    overlays.showMessage('b', 3000);
    await vi.advanceTimersByTimeAsync(1000);
    // Hidden at 1000 ms, so `b` runs from there to 4000 ms; the time that `a` had left is not
    // carried over.
    overlays.hideMessage();
    expect(shown(overlays)).toBe('b');
    await vi.advanceTimersByTimeAsync(2999);
    expect(shown(overlays)).toBe('b');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(overlays)).toBeNull();
  });

  test('dispose closes every overlay with no answer and releases the message timer', async () => {
    const overlays = new OverlayController();
    // Teardown overrides `dismissible: false`; otherwise a flow awaiting this result would hang.
    const dialog = overlays.showDialog<boolean>(content, { dismissible: false });
    overlays.showMessage('a', 4000);
    overlays.showMessage('b', 4000);
    overlays.dispose();
    expect(await dialog.result).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    // Late calls after teardown show nothing and leave no timer.
    overlays.showMessage('c', 4000);
    expect(vi.getTimerCount()).toBe(0);
    // A dialog opened after teardown answers at once with undefined, so its awaiting flow can go
    // on.
    expect(await overlays.showDialog<boolean>(content).result).toBeUndefined();
  });
});

describe('interleaved opening, closing, dismissing and back (seeded model)', () => {
  // `pick` is an unbounded number that is mapped onto the current entries at run time, because the
  // generator cannot know how many there will be.
  type Op =
    | { kind: 'open'; dismissible: boolean; closeOnBack: boolean; sheet: boolean }
    | { kind: 'close'; pick: number; value: number }
    | { kind: 'dismiss'; pick: number }
    | { kind: 'back' }
    | { kind: 'remove'; pick: number };

  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ kind: fc.constant('open' as const), dismissible: fc.boolean(), closeOnBack: fc.boolean(), sheet: fc.boolean() }),
    fc.record({ kind: fc.constant('close' as const), pick: fc.nat(), value: fc.integer() }),
    fc.record({ kind: fc.constant('dismiss' as const), pick: fc.nat() }),
    fc.constant({ kind: 'back' as const }),
    fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }),
  );

  test('the open stack, the answers and back follow the model', async () => {
    // The fixed seed makes each run try the same 300 sequences of at most 40 steps, so a failure
    // can be repeated.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40 }), async (ops) => {
        const overlays = new OverlayController();
        // What the controller should hold for one overlay, kept by simpler rules than its own.
        interface ModelEntry {
          id: number;
          dismissible: boolean;
          closeOnBack: boolean;
          open: boolean;
          /**
           * The answer the result should carry; it stays undefined unless a `close` step reaches
           * the entry while it is open.
           */
          expected: number | undefined;
          /**
           * Null until the result settles. The wrapper keeps "not settled" apart from "settled
           * with undefined".
           */
          settled: { value: number | undefined } | null;
        }
        const model: ModelEntry[] = [];
        for (const step of ops) {
          if (step.kind === 'open') {
            const handle = step.sheet
              ? overlays.showSheet<number>(content, { dismissible: step.dismissible })
              : overlays.showDialog<number>(content, { dismissible: step.dismissible, closeOnBack: step.closeOnBack });
            // Handles carry no id, so it is read from the newest entry, which is on top.
            const id = overlays.state.entries[overlays.state.entries.length - 1]!.id;
            const entry: ModelEntry = {
              id,
              dismissible: step.dismissible,
              closeOnBack: step.sheet ? step.dismissible : step.closeOnBack,
              open: true,
              expected: undefined,
              settled: null,
            };
            void handle.result.then((value) => {
              expect(entry.settled).toBeNull();
              entry.settled = { value };
            });
            model.push(entry);
          } else if (step.kind === 'back') {
            // The expected target is found before the call: the topmost entry the model still
            // holds open.
            const top = [...model].reverse().find((e) => e.open);
            expect(overlays.handleBack()).toBe(top !== undefined);
            // An overlay that refuses back stays open, though `handleBack` has still answered
            // true.
            if (top?.closeOnBack) top.open = false;
          } else if (model.length > 0) {
            // Wraps the pick into range: 7 with three entries gives index 1. The branch condition
            // keeps the divisor above zero.
            const target = model[step.pick % model.length]!;
            if (step.kind === 'close') {
              // Only the first close counts, so the answer is recorded before `open` is cleared
              // and not touched afterwards.
              if (target.open) target.expected = step.value;
              overlays.close(target.id, step.value);
              target.open = false;
            } else if (step.kind === 'dismiss') {
              overlays.dismiss(target.id);
              if (target.dismissible) target.open = false;
            } else {
              overlays.remove(target.id);
              // Removing an open entry must change nothing; only a closed one leaves the model.
              if (!target.open) model.splice(model.indexOf(target), 1);
            }
          }
          // Compared after every step, order included: first the open entries, then all entries
          // with those still closing.
          expect(openIds(overlays)).toEqual(model.filter((e) => e.open).map((e) => e.id));
          expect(overlays.state.entries.map((e) => e.id)).toEqual(model.map((e) => e.id));
        }
        // The `then` callbacks of settled results are already queued, so one microtask turn lets
        // them run before the answers are compared.
        await Promise.resolve();
        for (const entry of model) {
          if (entry.open) expect(entry.settled).toBeNull();
          else expect(entry.settled).toEqual({ value: entry.expected });
        }
      }),
      { seed: 20261220, numRuns: 300 },
    );
  });
});
