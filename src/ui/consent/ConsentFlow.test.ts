/*
 * Runs ConsentFlow against a real overlay controller, an in-memory key-value store and recording
 * ports, without rendering React. `consent()` starts the flow and returns handles to press
 * buttons, inspect open dialogs and see what was stored, started or logged. The tests cover
 * agreeing, refusing, links and a failed write, and a property test mixes taps with a write still
 * in progress.
 */
import * as fc from 'fast-check';
import { describe, expect, test, vi } from 'vitest';
import { createTestScreenPorts, MemoryKeyValueStore, RecordingConsole } from '../../platform/node/index';
import { openWebPage } from '../webPages';
import { OverlayController } from '../overlays/OverlayController';
import { ConsentFlow, type ConsentActions, type RefusalActions } from './ConsentFlow';

const PAGES = {
  userAgreement: 'http://127.0.0.1:4302/user_agreement.html',
  privacyPolicy: 'http://127.0.0.1:4302/privacy_policy.html',
  download: 'http://127.0.0.1:4302/download.html',
};

/** The flow over a real overlay controller, with views that only hand their buttons to the test. */
function consent(startAfterConsent: () => Promise<void> = async () => {}) {
  const overlays = new OverlayController();
  const kv = new MemoryKeyValueStore();
  const console = new RecordingConsole();
  const ports = createTestScreenPorts(console);
  const start = vi.fn(startAfterConsent);
  // Shared by both views, so it holds the actions of whichever dialog was built last.
  let rendered: ConsentActions | RefusalActions | null = null;
  const flow = new ConsentFlow({
    overlays,
    keyValueStore: async () => kv,
    startAfterConsent: start,
    appExit: ports.appExit,
    openPage: (address) => openWebPage(ports.urlOpener, address),
    webPages: PAGES,
    console,
    views: {
      consent: (actions) => {
        rendered = actions;
        return null;
      },
      refusal: (actions) => {
        rendered = actions;
        return null;
      },
    },
  });
  // Null means `run()` is still pending, which a plain false could not be told apart from.
  let settled: boolean | null = null;
  // `run()` opens the dialog before its first await, so a test can press buttons as soon as
  // `consent()` returns. The assignment also passes the answer on, so `result` still resolves to
  // it.
  const result = flow.run().then((agreed) => (settled = agreed));
  const open = () => overlays.state.entries.filter((e) => e.open);
  /** The buttons of the open dialog at `index` (0 the consent dialog). */
  const buttons = <T,>(index: number): T => {
    // Building the content again refreshes `rendered` for this entry, so the actions belong to the
    // dialog at `index`. T is an unchecked cast: the caller must pair 0 with ConsentActions and 1
    // with RefusalActions.
    const entry = open()[index]!;
    entry.content((value) => overlays.close(entry.id, value));
    return rendered as T;
  };
  // The spy calls through, so writes still reach the store and injected faults still apply.
  const writes = vi.spyOn(kv, 'setBool');
  return { overlays, kv, console, ports, start, result, open, buttons, writes, settled: () => settled };
}

/**
 * Lets the promise chains started by a tap move on by five microtask turns; it doesn't wait for
 * timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the consent dialog', () => {
  test('refuse, back to consent, agree: the flag is stored once, the services start, the answer is true', async () => {
    const c = consent();
    c.buttons<ConsentActions>(0).onRefuse();
    // Refusing stacks a second dialog on the first, so the consent dialog keeps index 0.
    expect(c.open()).toHaveLength(2);
    c.buttons<RefusalActions>(1).onBack();
    expect(c.open()).toHaveLength(1);
    c.buttons<ConsentActions>(0).onAgree();
    expect(await c.result).toBe(true);
    expect(await c.kv.getBool('privacy_agreed')).toBe(true);
    expect(c.writes.mock.calls).toEqual([['privacy_agreed', true]]);
    expect(c.start).toHaveBeenCalledTimes(1);
    expect(c.open()).toEqual([]);
  });

  test('refuse and exit: the app is asked to close and nothing is stored', async () => {
    const c = consent();
    c.buttons<ConsentActions>(0).onRefuse();
    c.buttons<RefusalActions>(1).onExit();
    await flush();
    expect(c.ports.appExit.exits).toBe(1);
    expect(c.kv.storedKeys()).toEqual([]);
    expect(c.start).not.toHaveBeenCalled();
    // Exiting closes only the refusal dialog, so `run()` never answers, not even with false.
    expect(c.settled()).toBeNull();
  });

  test('a tap outside the refusal dialog returns to the consent dialog; the consent dialog ignores taps outside and back', () => {
    const c = consent();
    const consentId = c.open()[0]!.id;
    c.overlays.dismiss(consentId);
    // Back reports true although nothing closes: the consent dialog consumes it.
    expect(c.overlays.handleBack()).toBe(true);
    expect(c.open().map((e) => e.id)).toEqual([consentId]);
    c.buttons<ConsentActions>(0).onRefuse();
    c.overlays.dismiss(c.open()[1]!.id);
    expect(c.open().map((e) => e.id)).toEqual([consentId]);
  });

  test.each([
    ['onOpenUserAgreement', PAGES.userAgreement],
    ['onOpenPrivacyPolicy', PAGES.privacyPolicy],
  ] as const)('%s opens %s in the default mode and the dialog stays', async (action, address) => {
    const c = consent();
    c.buttons<ConsentActions>(0)[action]();
    await flush();
    expect(c.ports.launcher.opened).toEqual([{ url: address, mode: 'default' }]);
    expect(c.open()).toHaveLength(1);
  });

  test('a link whose page cannot be opened shows nothing and leaves the dialog', async () => {
    const c = consent();
    c.ports.launcher.failWith = new Error('no browser');
    c.buttons<ConsentActions>(0).onOpenPrivacyPolicy();
    await flush();
    expect(c.open()).toHaveLength(1);
    expect(c.console.lines).toEqual([]);
  });

  test('a failing flag write keeps the dialog open and starts nothing; the next tap agrees', async () => {
    const c = consent();
    // The fault applies to one write only. The second tap gets through because `agree` clears its
    // `agreeing` flag in a `finally`, after a failure too.
    c.kv.faults.fail('set', new Error('disk full'), 1);
    c.buttons<ConsentActions>(0).onAgree();
    await flush();
    expect(c.open()).toHaveLength(1);
    expect(c.start).not.toHaveBeenCalled();
    expect(c.console.lines).toEqual(['[ConsentDialog] 保存同意状态失败: disk full']);
    c.buttons<ConsentActions>(0).onAgree();
    expect(await c.result).toBe(true);
    expect(c.start).toHaveBeenCalledTimes(1);
  });

  test('the dialog closes without waiting for the consent stage', async () => {
    // A start that never settles: if `agree` awaited it, the result would never arrive and the
    // test would time out.
    const c = consent(() => new Promise(() => {}));
    c.buttons<ConsentActions>(0).onAgree();
    expect(await c.result).toBe(true);
    expect(c.start).toHaveBeenCalledTimes(1);
  });

  test('taps on agree while the write is pending, mixed with refusals and back, store the flag and start the services once', async () => {
    // Example: 'agree', 'refuse' starts the write, then opens the refusal dialog over it. When the
    // write finishes, both dialogs close, with one write, one start and the answer true.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.constantFrom('agree', 'tick', 'refuse', 'back'), { minLength: 1, maxLength: 12 }), async (taps) => {
        const c = consent();
        for (const tap of taps) {
          // A tap reaches the top dialog: the consent dialog alone, or the refusal dialog over it.
          const top = c.open().length;
          // One microtask turn, so that later taps land at different stages of a pending write.
          // With the refusal dialog on top, 'agree' and 'refuse' both press its back button; once
          // nothing is open, they do nothing.
          if (tap === 'tick') await Promise.resolve();
          else if (tap === 'back') c.overlays.handleBack();
          else if (top === 1 && tap === 'agree') c.buttons<ConsentActions>(0).onAgree();
          else if (top === 1 && tap === 'refuse') c.buttons<ConsentActions>(0).onRefuse();
          else if (top === 2) c.buttons<RefusalActions>(1).onBack();
        }
        await flush();
        // No write fails here, so a single `setBool` call is enough to mean the user agreed.
        const agreed = c.writes.mock.calls.length > 0;
        expect(c.writes.mock.calls.length).toBeLessThanOrEqual(1);
        expect(c.start).toHaveBeenCalledTimes(agreed ? 1 : 0);
        expect(c.settled()).toBe(agreed ? true : null);
        // Agreed: nothing is left on screen, not even a refusal dialog opened while the write ran.
        if (agreed) expect(c.open()).toEqual([]);
        else expect(c.open()[0]?.dismissible).toBe(false);
      }),
      { seed: 7108, numRuns: 200 },
    );
  });
});
