/*
 * Exercises the master's sharing flow with a real overlay controller and code provider, while the
 * ownership view, clipboard, share sheet and sheet factory are scripted. Opening loads the code,
 * rechecks the role and passes the shared text and its actions to the factory, which records them
 * for the tests to call directly. `open` stays pending for as long as its sheet is up, so the
 * tests that show one keep its promise, dispose the overlays and only then await it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { OwnershipView } from '../../ble/index';
import { EventStream } from '../../core/index';
import { assertNoFullAuthCode, AuthCodeProvider, normalizeAuthCode } from '../../identity/index';
import { RecordingConsole } from '../../platform/node/index';
import type { ShareOutcome } from '../../platform/index';
import { OverlayController } from '../overlays/OverlayController';
import { parseSharedAuthText } from './authCodeText';
import { CODE_COPIED_TEXT, CODE_COPY_FAILED_TEXT, CodeShareFlow, type CodeShareActions, type SharedCode } from './CodeShareFlow';

const OWN_ID = 'a1b2c3d4-0000-4000-8000-000000000000';
/**
 * Derived from the same id the provider below is given, so the expected code follows the
 * provider's input instead of being a second literal.
 */
const OWN_CODE = normalizeAuthCode(OWN_ID);
const view = (role: OwnershipView['role']): OwnershipView => ({ mac: 'C8:47:8C:2B:7E:02', deviceName: 'MPPT_2B7E02', role, busy: null, sessionReady: true });

function setup(role: OwnershipView['role'] | null) {
  const changes = new EventStream<void>();
  let current = role === null ? null : view(role);
  const ownership = {
    // A getter, because the flow reads the view again after loading the code; a plain property
    // would freeze the role at its value during setup.
    get view() {
      return current;
    },
    subscribe: (listener: () => void) => changes.subscribe(listener),
  };
  // The view is replaced before listeners are told, so one that reads it on the event sees the new
  // role.
  const setRole = (next: OwnershipView['role'] | null) => {
    current = next === null ? null : view(next);
    changes.emit();
  };
  const console = new RecordingConsole();
  const overlays = new OverlayController();
  const copied: string[] = [];
  const shared: string[] = [];
  // `fail` is looked up on each call, so a test can make the clipboard refuse after the flow was
  // built and its sheet opened.
  const clipboard = { fail: null as Error | null, writeText: async (text: string) => (clipboard.fail ? Promise.reject(clipboard.fail) : void copied.push(text)) };
  // On success the comma expression records the text first, then answers with whatever `outcome`
  // holds at that moment.
  const sheet = { outcome: 'sheet' as ShareOutcome, fail: null as Error | null, shareText: async (text: string) => (sheet.fail ? Promise.reject(sheet.fail) : (shared.push(text), sheet.outcome)) };
  const sheets: { shared: SharedCode; actions: CodeShareActions }[] = [];
  const flow = new CodeShareFlow({
    ownership,
    authCodes: new AuthCodeProvider(async () => OWN_ID, console),
    overlays,
    clipboard,
    shareSheet: sheet,
    console,
    // Records what the flow hands over and returns content that renders nothing, since these tests
    // check the data and actions, not the picture.
    sheet: (s, actions) => (sheets.push({ shared: s, actions }), () => null),
  });
  return { flow, setRole, console, overlays, copied, shared, clipboard, sheet, sheets };
}

/** Starts `open` and waits until its sheet is up; the sheet stays open until the overlays close it. */
async function opened(flow: CodeShareFlow, sheets: readonly unknown[]): Promise<{ readonly opening: Promise<void> }> {
  const opening = flow.open();
  // The factory is called only after `ensureAuthCode` resolves, so this yields microtasks until a
  // sheet is recorded. The bound of 20 turns a flow that never opens one into a failed expectation
  // instead of an endless loop.
  for (let i = 0; i < 20 && sheets.length === 0; i += 1) await Promise.resolve();
  expect(sheets).toHaveLength(1);
  // Wrapped: an awaited promise would wait for the sheet to close.
  return { opening };
}

describe('sharing the master code', () => {
  // Only the timeout functions are faked and no test advances them, so a timeout set here cannot
  // fire before the message is checked. Promises keep running normally, which `opened` relies on.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  test.each([
    ['nothing bound', null, false],
    ['open', 'open', false],
    ['master', 'master', true],
    ['slave', 'slave', false],
  ] as const)('%s: offered %s', (_label, role, available) => {
    // With nothing bound the view is null, so the role compares as undefined and the answer is
    // false, not an error.
    expect(setup(role).flow.available).toBe(available);
  });

  test('the sheet holds the text the Auth Code dialog reads back; copy and share hand on exactly it', async () => {
    const { flow, sheets, copied, shared, overlays, console } = setup('master');
    const { opening } = await opened(flow, sheets);
    const { shared: code, actions } = sheets[0]!;
    expect(code).toEqual({ deviceName: 'MPPT_2B7E02', code: OWN_CODE, text: `设备名称：MPPT_2B7E02，认证码：${OWN_CODE}` });
    // The name pattern stops at the full-width comma, so the device name comes back without the
    // code that follows it.
    expect(parseSharedAuthText(code.text)).toEqual({ deviceName: 'MPPT_2B7E02', code: OWN_CODE });
    await actions.copy();
    expect(copied).toEqual([code.text]);
    expect(overlays.state.message?.text).toBe(CODE_COPIED_TEXT);
    await actions.share();
    expect(shared).toEqual([code.text]);
    // The provider prints to this same console, so its lines are checked along with the flow's.
    assertNoFullAuthCode(console.lines, [OWN_CODE]);
    // A second tap while the sheet is open opens no second one.
    await flow.open();
    // The first `open` is still awaiting the sheet's result, so its `opening` flag made the second
    // call return before it reached the factory.
    expect(sheets).toHaveLength(1);
    // Disposing must come first: `opening` resolves only once the sheet's result settles, so
    // awaiting it earlier would hang the test.
    overlays.dispose();
    await opening;
  });

  test('copy refused: says so, and the console line has no code; a dismissed share sheet only reaches the console', async () => {
    const { flow, sheets, clipboard, sheet, overlays, console } = setup('master');
    const { opening } = await opened(flow, sheets);
    clipboard.fail = new Error('Document is not focused.');
    await sheets[0]!.actions.copy();
    expect(overlays.state.message?.text).toBe(CODE_COPY_FAILED_TEXT);
    sheet.fail = new DOMException('Share canceled', 'AbortError');
    await sheets[0]!.actions.share();
    expect(console.lines.at(-1)).toBe('[分享认证码] 分享失败: AbortError: Share canceled');
    assertNoFullAuthCode(console.lines, [OWN_CODE]);
    overlays.dispose();
    await opening;
  });

  test('a platform without a share sheet copies instead, and says so', async () => {
    const { flow, sheets, sheet, overlays } = setup('master');
    // The share sheet reports that it copied the text itself; the flow only shows the message and
    // does not write to the clipboard again.
    sheet.outcome = 'clipboard';
    const { opening } = await opened(flow, sheets);
    await sheets[0]!.actions.share();
    expect(overlays.state.message?.text).toBe(CODE_COPIED_TEXT);
    overlays.dispose();
    await opening;
  });

  test('not a master, or no longer one when the code is loaded: no sheet', async () => {
    const slave = setup('slave');
    await slave.flow.open();
    expect(slave.sheets).toEqual([]);
    const gone = setup('master');
    // `open` runs synchronously up to its first await, so the role passes the entry check as
    // master. The change on the next line lands before the flow resumes, and the second check is
    // the one that stops it.
    const opening = gone.flow.open();
    gone.setRole('open');
    await opening;
    expect(gone.sheets).toEqual([]);
  });
});
