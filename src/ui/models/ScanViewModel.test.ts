/*
 * Drives the scan screen's view model against a scripted device, under fake timers, and compares
 * its state, notifications and console lines with exact expectations. Every test gets a new
 * device, console and view model, and `seen` collects the state at each notification. A test
 * starts an operation without awaiting it, checks the intermediate state, then settles the
 * matching deferred and awaits the result; outcomes queued in `bindOutcomes` settle a bind at once
 * instead. After each test the view model is released and no timer may be left pending.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ArgumentError, GATT_OWNERSHIP_MESSAGE, GattOwnershipException, StateError } from '../../core/index';
import { BleError } from '../../platform/index';
import { RecordingConsole } from '../../platform/node/index';
import { connectErrorMessage, SCAN_HOLD_MS, ScanViewModel, type ScanState } from './ScanViewModel';
import { FakeScanDevice, scanResult } from './testing/FakeScanDevice';

const A = 'C8:47:8C:2B:7E:02';
const B = 'C8:47:8C:5D:11:03';

let device: FakeScanDevice;
let console_: RecordingConsole;
let vm: ScanViewModel;
/**
 * The subscriber looks this variable up on each notification, so assigning a new array mid-test
 * drops the earlier snapshots without subscribing again.
 */
let seen: ScanState[];

beforeEach(() => {
  vi.useFakeTimers();
  device = new FakeScanDevice();
  console_ = new RecordingConsole();
  vm = new ScanViewModel({ device, console: console_ });
  seen = [];
  vm.subscribe(() => seen.push(vm.state));
});

// Releasing first cancels a hold that is still running, so a non-zero count means a timer that
// `release` does not reach. The count has to be read while the fake timers are still installed. A
// test that has already released the view model passes here too, because a second release finds
// nothing left to cancel.
afterEach(() => {
  vm.release();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('init', () => {
  test('starts from a copy of the current list and follows the stream with one subscription however often it runs', () => {
    device.list = [scanResult(A, 'MPPT_2B7E02')];
    vm.init();
    expect(vm.state.scanResults.map((r) => r.device.remoteId)).toEqual([A]);
    device.list.push(scanResult(B, 'MPPT_5D1103'));
    expect(vm.state.scanResults).toHaveLength(1);

    // The second `init` drops both old subscriptions before it subscribes again, hence one
    // listener per stream and a single notification for the published list. `seen` is emptied
    // afterwards because `init` itself notifies.
    vm.init();
    expect(device.scanResultsStream.listenerCount).toBe(1);
    expect(device.boundMacStream.listenerCount).toBe(1);
    seen = [];
    device.publish([scanResult(B, 'MPPT_5D1103')]);
    expect(seen.map((s) => s.scanResults.map((r) => r.device.remoteId))).toEqual([[B]]);
  });

  test('a binding made elsewhere notifies with a new snapshot so the screen re-reads the bound MAC', () => {
    vm.init();
    const before = vm.state;
    seen = [];
    device.boundMac = A;
    device.boundMacStream.emit(A);
    expect(seen).toHaveLength(1);
    // `useObserved` relies on React comparing snapshots by identity, so a changed bound MAC
    // reaches the screen only if the state object is a new one, even with equal fields.
    expect(seen[0]).not.toBe(before);
    expect(vm.boundMac).toBe(A);
  });
});

describe('startScan', () => {
  test('shows the search for four seconds after the loop restarted, from an empty list', async () => {
    vm.init();
    device.publish([scanResult(A, 'MPPT_2B7E02')]);
    const done = vm.startScan();
    expect(vm.state).toMatchObject({ isScanning: true, scanResults: [], errorMessage: null });
    // The hold starts only once the restart has resolved. The async advance lets that continuation
    // run and set the 4000 ms timer first, so after 3999 ms the search still shows and one more
    // millisecond ends it.
    device.restarts[0]!.resolve([]);
    await vi.advanceTimersByTimeAsync(SCAN_HOLD_MS - 1);
    expect(vm.state.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(vm.state).toMatchObject({ isScanning: false, errorMessage: null });
  });

  test('a failed restart leaves its text, prints it, and ends the search without the hold', async () => {
    const done = vm.startScan();
    device.restarts[0]!.reject(new StateError('蓝牙未就绪'));
    // No time is advanced here: had the failure path entered the hold, this await would never
    // finish.
    await done;
    expect(vm.state).toMatchObject({ isScanning: false, errorMessage: '扫描失败: Bad state: 蓝牙未就绪' });
    expect(console_.lines).toEqual(['Scan error: Bad state: 蓝牙未就绪']);
  });
});

describe('connect', () => {
  test('marks the controller as connecting until the bind ends, then answers true', async () => {
    const done = vm.connect(A);
    expect(vm.state).toMatchObject({ isConnecting: true, connectingMac: A, errorMessage: null });
    // `connect` runs synchronously up to its first await, so the bind is already recorded, and a
    // missing code arrives as undefined.
    expect(device.binds[0]).toMatchObject({ mac: A, code: undefined });
    device.binds[0]!.done.resolve(true);
    expect(await done).toBe(true);
    expect(vm.state).toMatchObject({ isConnecting: false, connectingMac: null, errorMessage: null });
    expect(console_.lines).toEqual([]);
  });

  test('passes a typed code and keeps it out of the console when the bind fails', async () => {
    // Queued before `connect`, because the fake takes its outcome at the moment `bind` is called.
    device.bindOutcomes.push(new GattOwnershipException());
    expect(await vm.connect(B, '3C9A51D7')).toBe(false);
    expect(device.binds[0]!.code).toBe('3C9A51D7');
    expect(vm.state.errorMessage).toBe(GATT_OWNERSHIP_MESSAGE);
    expect(console_.lines).toEqual([`Connect ownership error: ${GATT_OWNERSHIP_MESSAGE}`]);
  });

  test('any other failure prints a connect error and resets the flags', async () => {
    device.bindOutcomes.push(new BleError('connect', 'timed out after 15000ms'));
    expect(await vm.connect(A)).toBe(false);
    expect(vm.state).toMatchObject({ isConnecting: false, connectingMac: null, errorMessage: '连接错误: BleError | connect | timed out after 15000ms' });
    expect(console_.lines).toEqual(['Connect error: BleError | connect | timed out after 15000ms']);
  });

  test('every change is followed by exactly one notification', async () => {
    device.bindOutcomes.push(true);
    await vm.connect(A);
    // Three updates: the start, the cleared error after the bind succeeded, and the final reset.
    // The middle one touches only `errorMessage`, so the flag and MAC repeat.
    expect(seen.map((s) => [s.isConnecting, s.connectingMac])).toEqual([
      [true, A],
      [true, A],
      [false, null],
    ]);
  });
});

/**
 * Its own name makes the displayed text "CustomError: boom", whereas a plain Error shows its
 * message alone.
 */
class CustomError extends Error {
  override readonly name = 'CustomError';
}

describe('connectErrorMessage', () => {
  // Rule order matters: the empty argument error is answered by its type, before prefixes are
  // stripped, and so keeps "Invalid argument(s): ". Codes 257 and 22 both begin with the digit of
  // the refusal code 2, so a bare prefix match on the number would wrongly report an ownership
  // failure.
  test.each([
    ['an ownership failure', new GattOwnershipException('任意文本'), GATT_OWNERSHIP_MESSAGE],
    ['a state error', new StateError('GATT 客户端未就绪，请先 connect'), 'GATT 客户端未就绪，请先 connect'],
    ['an argument error', new ArgumentError('Auth Code 必须为 4 字节'), 'Auth Code 必须为 4 字节'],
    ['an argument error without message', new ArgumentError(''), 'Invalid argument(s): '],
    ['Android refusing a read', new BleError('read', 'android-code: 2 | GATT_READ_NOT_PERMITTED'), GATT_OWNERSHIP_MESSAGE],
    ['Android refusing a write', new BleError('write', 'android-code: 3 | GATT_WRITE_NOT_PERMITTED'), GATT_OWNERSHIP_MESSAGE],
    ['iOS refusing a write', new BleError('write', 'Writing is not permitted.'), GATT_OWNERSHIP_MESSAGE],
    ['iOS code 3', new Error('apple-code: 3 | notPermitted'), GATT_OWNERSHIP_MESSAGE],
    ['a refusal name in any case', new Error('GATT_WRITE_NOT_PERMITTED'), GATT_OWNERSHIP_MESSAGE],
    ['Android GATT_FAILURE, not a refusal', new BleError('read', 'android-code: 257 | GATT_FAILURE'), '连接错误: BleError | read | android-code: 257 | GATT_FAILURE'],
    ['Android status 22, not a refusal', new Error('android-code: 22 | GATT_CONN_TERMINATE_LOCAL_HOST'), '连接错误: android-code: 22 | GATT_CONN_TERMINATE_LOCAL_HOST'],
    ['a state text from elsewhere', new Error('Bad state: 会话已停止'), '会话已停止'],
    ['an argument text from elsewhere', 'Invalid argument(s): 无效 MAC', '无效 MAC'],
    ['anything else', new CustomError('boom'), '连接错误: CustomError: boom'],
  ])('%s', (_name, error, expected) => {
    expect(connectErrorMessage(error)).toBe(expected);
  });
});

describe('disconnect', () => {
  // A refusal is an unbind that resolves to false, not one that throws, so it gets its own fixed
  // text.
  test.each([
    ['unbound', true, null],
    ['refused', false, '断开失败'],
  ] as const)('%s: answers the outcome and clears the flag', async (_name, outcome, message) => {
    const done = vm.disconnect();
    expect(vm.state).toMatchObject({ isDisconnecting: true, errorMessage: null });
    device.unbinds[0]!.resolve(outcome);
    expect(await done).toBe(outcome);
    expect(vm.state).toMatchObject({ isDisconnecting: false, errorMessage: message });
  });

  test('an error that escapes anyway is shown and printed', async () => {
    const done = vm.disconnect();
    device.unbinds[0]!.reject(new Error('store closed'));
    expect(await done).toBe(false);
    expect(vm.state).toMatchObject({ isDisconnecting: false, errorMessage: '断开错误: store closed' });
    expect(console_.lines).toEqual(['Disconnect error: store closed']);
  });
});

describe('displayNameFor', () => {
  // The last row lists the same MAC twice: a nameless result is skipped and the search goes on,
  // rather than falling back to the MAC at once.
  test.each([
    ['the advertised name', [scanResult(A, 'MPPT_2B7E02')], {}, 'MPPT_2B7E02'],
    ['the platform name when none is advertised', [scanResult(A, '')], { [A]: 'MPPT_00FF00' }, 'MPPT_00FF00'],
    ['the MAC when neither exists', [scanResult(A, '')], {}, A],
    ['the MAC when the list does not hold it', [scanResult(B, 'MPPT_5D1103')], {}, A],
    ['the first result that has a name', [scanResult(A, ''), scanResult(A, 'MPPT_2B7E02')], {}, 'MPPT_2B7E02'],
  ])('%s', (_name, list, platformNames: Record<string, string>, expected) => {
    for (const [mac, name] of Object.entries(platformNames)) device.platformNames.set(mac, name);
    // The list must be in place before `init`, which copies it into the state that the name lookup
    // searches.
    device.list = list;
    vm.init();
    expect(vm.displayNameFor(A)).toBe(expected);
  });
});

describe('release', () => {
  test('late completions leave the state alone and notify nobody', async () => {
    vm.init();
    const scanning = vm.startScan();
    const connecting = vm.connect(A);
    device.restarts[0]!.resolve([]);
    // Advancing by zero only lets the resolved restart continue into its hold, so `release` meets
    // a running timer as well as an open bind.
    await vi.advanceTimersByTimeAsync(0);
    const before = vm.state;
    vm.release();
    seen = [];
    device.binds[0]!.done.resolve(true);
    expect(await connecting).toBe(true);
    // Finishes without advancing the clock because `release` resolves the hold when it clears the
    // timer.
    await scanning;
    expect(vm.state).toBe(before);
    // Both flags stay true: the closing updates of the search and the bind are ignored after
    // release, although `connect` still answers its caller.
    expect(before).toMatchObject({ isScanning: true, isConnecting: true });
    expect(seen).toEqual([]);
    expect(device.scanResultsStream.listenerCount).toBe(0);
    expect(device.boundMacStream.listenerCount).toBe(0);
  });
});
