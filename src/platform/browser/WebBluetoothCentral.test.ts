/*
 * Checks the Web Bluetooth adapter against a fake browser API, from error mapping and scanning to
 * connections, characteristic operations and the GATT client on top. Each test gets a fresh fake,
 * logger and central under fake timers, so time limits are reached by advancing the clock. Tests
 * set up the fake's devices or answers, call the central, then compare what its watchers heard
 * with what the fake recorded. The shared teardown also demands that disposal leaves no timer
 * running and that the log never holds the full code.
 */
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { displayText, GattOwnershipException, MemoryLogger } from '../../core/index';
import { GattClient, isPermissionDenied } from '../../ble/index';
import { assertNoFullAuthCode, codeBytes } from '../../identity/index';
import { BleError, fullUuid, type BleCharacteristic, type BleConnectionState, type BleScanResult } from '../BleCentral';
import { controllerService, domError, FakeDevice, FakeWebBluetooth, type FakeCharacteristic } from './testing/FakeWebBluetooth';
import { WebBluetoothCentral } from './WebBluetoothCentral';
import { isChooserCancelled, toWebBleError, UNHEARD_RSSI } from './webBluetoothMapping';

/**
 * An opaque id as the browser hands it out, not a hardware address; `deviceFromMac` has to carry
 * it unchanged.
 */
const ID = 'k3Jd9sQ0xN2vB7wq+1aZ8g==';
const NAME = 'MPPT_2B7E02';
/**
 * Upper case, as the central reports UUIDs. The browser is given the lower-case form, which the
 * chooser test checks.
 */
const FFE0 = '0000FFE0-0000-1000-8000-00805F9B34FB';
/**
 * The same two bytes in both orders.
 */
const COMPANY_IDS = [0xface, 0xcefa];
const CODE = '4A7C19E2';

let bluetooth: FakeWebBluetooth;
let logger: MemoryLogger;
let central: WebBluetoothCentral;
/**
 * Read by the central through `now`, and separate from the fake timers: moving it fires no timer.
 * It is not reset between tests, so only differences count.
 */
let clock = 1000;

beforeEach(() => {
  vi.useFakeTimers();
  bluetooth = new FakeWebBluetooth();
  logger = new MemoryLogger();
  central = new WebBluetoothCentral({ bluetooth, namePrefix: 'MPPT', services: [FFE0], manufacturerCompanyIds: COMPANY_IDS, logger, now: () => clock });
});

afterEach(() => {
  // Disposal comes before the timer count, since a scan still running would hold its time-out.
  // Some tests have already disposed of the central themselves, so a second call must do no harm.
  central.dispose();
  expect(vi.getTimerCount()).toBe(0);
  // Runs after each test, so a log line that spells out the code fails whichever test caused it.
  assertNoFullAuthCode(logger.lines, [CODE]);
  vi.useRealTimers();
});

/** Every scan-results event and scan error from now on. */
function listen(): { results: BleScanResult[][]; errors: unknown[] } {
  // Watchers must be in place before the scan starts, or its first batch is missed. Batches are
  // copied on arrival, so a list changed later cannot alter what was heard.
  const heard = { results: [] as BleScanResult[][], errors: [] as unknown[] };
  central.watchScanResults(
    (results) => heard.results.push([...results]),
    (error) => heard.errors.push(error),
  );
  return heard;
}

/**
 * Flattens a result for comparison: the manufacturer map becomes a plain object of byte arrays.
 * Its keys turn into decimal strings, so 0xface appears as "64206", which is also what `{
 * [0xface]: … }` produces in an expectation.
 */
const summary = (r: BleScanResult) => ({ id: r.device.remoteId, name: r.advertisement.advName, rssi: r.rssi, data: Object.fromEntries([...r.advertisement.manufacturerData].map(([k, v]) => [k, [...v]])) });

/** A device picked in the chooser at the armed scan's start, connected and discovered. */
async function connectedController(): Promise<{ device: FakeDevice; chars: Record<'ffe1' | 'ffe2' | 'ffe3' | 'ffe4', BleCharacteristic>; fakes: ReturnType<typeof controllerService> }> {
  const device = new FakeDevice(ID, NAME);
  const fakes = controllerService();
  device.gatt.services = [fakes.service];
  // The device is put on the granted list and no scan runs first, so `connect` has to find it
  // there by its id.
  bluetooth.granted = [device];
  await central.connect(central.deviceFromMac(ID), { timeoutMs: 15_000 });
  const [service] = await central.discoverServices(central.deviceFromMac(ID));
  // An exact string match, so it relies on discovery reporting UUIDs in the same form as
  // `fullUuid`.
  const find = (short: string) => service!.characteristics.find((c) => c.uuid === fullUuid(short))!;
  return { device, fakes, chars: { ffe1: find('FFE1'), ffe2: find('FFE2'), ffe3: find('FFE3'), ffe4: find('FFE4') } };
}

describe('browser errors as BLE errors', () => {
  // The first two rows share the error name and differ in the text, so refused access has to be
  // recognised by the message. The `SecurityError` row shows that "not authorized" does not count
  // as refused access here.
  test.each([
    ['NotSupportedError', 'GATT operation not permitted.', true],
    ['NotSupportedError', 'GATT operation failed for unknown reason.', false],
    ['NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.', false],
    ['SecurityError', 'GATT operation not authorized.', false],
    ['InvalidStateError', 'GATT Service no longer exists.', false],
  ])('%s "%s" names the operation and the browser text; refused access: %s', (name, message, refused) => {
    const error = toWebBleError('write', domError(name, message));
    expect(error).toBeInstanceOf(BleError);
    expect(displayText(error)).toBe(`BleError | write | web-bluetooth: ${name} | ${message}`);
    expect(isPermissionDenied(error)).toBe(refused);
  });

  // Both `NotFoundError` rows carry the same name; the message separates a user who closed the
  // chooser from a missing adapter. The plain string shows that a value which is no error object
  // is accepted and counts as not cancelled.
  test.each([
    [domError('NotFoundError', 'User cancelled the requestDevice() chooser.'), true],
    [domError('NotFoundError', 'Bluetooth adapter not available.'), false],
    [domError('SecurityError', 'Must be handling a user gesture to show a permission request.'), false],
    ['cancel', false],
  ])('chooser outcome %s counts as cancelled: %s', (error, cancelled) => {
    expect(isChooserCancelled(error)).toBe(cancelled);
  });
});

describe('adapter state', () => {
  test.each([
    [true, 'on', true],
    [false, 'unavailable', false],
  ] as const)('availability %s reads as %s, supported %s', async (available, state, supported) => {
    bluetooth.available = available;
    const states: string[] = [];
    central.watchAdapterState((s) => states.push(s));
    // Advancing by 0 ms lets pending promises settle without time passing; the first state arrives
    // only after the browser has answered the availability question.
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([state]);
    await expect(central.isSupported()).resolves.toBe(supported);
  });

  test('a change of availability reaches the watchers until dispose', async () => {
    const states: string[] = [];
    central.watchAdapterState((s) => states.push(s));
    await vi.advanceTimersByTimeAsync(0);
    bluetooth.changeAvailability(false);
    bluetooth.changeAvailability(true);
    // The change made after this must not be heard, which is why the expected list ends with the
    // second change.
    central.dispose();
    bluetooth.changeAvailability(false);
    expect(states).toEqual(['on', 'unavailable', 'on']);
  });
});

describe('searching through the chooser', () => {
  test('an armed scan opens the chooser once, filtered to the name prefix, with the service and company ids', async () => {
    central.armChooser();
    await central.startScan({ timeoutMs: 10_000 });
    // The first scan used up the arming, so this one must not ask for a device again.
    await central.startScan({ timeoutMs: 10_000 });
    // Web Bluetooth grants access only to services named in the request and shows manufacturer
    // data only for the company ids listed. Leaving either out would let the pick succeed and fail
    // later. UUIDs go out in lower case, the form the browser API takes.
    expect(bluetooth.requests).toEqual([{ filters: [{ namePrefix: 'MPPT' }], optionalServices: [FFE0.toLowerCase()], optionalManufacturerData: COMPANY_IDS }]);
    await central.stopScan();
  });

  test('a device picked during the scan is reported at once with its platform name and watched for advertisements', async () => {
    const device = new FakeDevice(ID, NAME);
    let pick!: (d: FakeDevice) => void;
    // Keeps the chooser open until the test calls `pick`. `startScan` must return in the meantime,
    // or the await below would hang.
    bluetooth.chooser = () => new Promise((resolve) => (pick = resolve));
    const heard = listen();
    central.armChooser();
    await central.startScan({ timeoutMs: 10_000 });
    pick(device);
    await vi.advanceTimersByTimeAsync(0);
    // Nothing has been advertised yet, so the name is empty and the signal is the placeholder
    // `UNHEARD_RSSI`. The name the browser knows is available through `platformName` instead.
    expect(heard.results.map((batch) => batch.map(summary))).toEqual([[{ id: ID, name: '', rssi: UNHEARD_RSSI, data: {} }]]);
    expect(central.platformName(central.deviceFromMac(ID))).toBe(NAME);
    expect(device.watchCalls).toBe(1);
    expect(logger.messages('WebBluetooth', 'info')).toContain(`设备选择器: 已选择 ${NAME} (${ID})`);
    await central.stopScan();
  });

  test.each([
    ['a cancelled chooser is no error', domError('NotFoundError', 'User cancelled the requestDevice() chooser.'), null],
    [
      'a refused chooser is a scan error',
      domError('SecurityError', 'Must be handling a user gesture to show a permission request.'),
      'BleError | startScan | web-bluetooth: SecurityError | Must be handling a user gesture to show a permission request.',
    ],
  ])('%s', async (_label, failure, expected) => {
    bluetooth.chooser = () => Promise.reject(failure);
    const heard = listen();
    central.armChooser();
    // `startScan` resolves even when the chooser fails; the failure reaches the error watchers
    // later, or nobody if the user cancelled.
    await central.startScan({ timeoutMs: 10_000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(heard.errors.map(displayText)).toEqual(expected === null ? [] : [expected]);
    await central.stopScan();
  });

  // The arming lasts less than 5,000 ms: at 4,999 the chooser still opens, at 5,000 it no longer
  // does.
  test.each([
    [0, 1],
    [4_999, 1],
    [5_000, 0],
  ])('a scan %i ms after the arming opens %i chooser(s)', async (delay, choosers) => {
    central.armChooser();
    // Moves only the arming clock; the fake timers stand still.
    clock += delay;
    await central.startScan({ timeoutMs: 10_000 });
    await central.stopScan();
    // A second scan adds no chooser in any row, whether the arming was used or had expired.
    await central.startScan({ timeoutMs: 10_000 });
    expect(bluetooth.requests).toHaveLength(choosers);
    await central.stopScan();
  });

  test('a scan that was not armed opens no chooser and ends by itself after its time-out', async () => {
    const scanning: boolean[] = [];
    central.watchIsScanning((s) => scanning.push(s));
    await central.startScan({ timeoutMs: 10_000 });
    // One millisecond short of the limit the scan must still be running; the next step ends it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(scanning).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(scanning).toEqual([true, false]);
    expect(bluetooth.requests).toEqual([]);
  });

  test('the granted devices are read at every scan start and listed each time', async () => {
    bluetooth.granted = [new FakeDevice(ID, NAME)];
    // Listening spans both scans, so one batch per scan shows that a device already known is
    // listed again.
    const heard = listen();
    for (let i = 0; i < 2; i++) {
      await central.startScan({ timeoutMs: 10_000 });
      await central.stopScan();
    }
    expect(heard.results.map((batch) => batch.map((r) => r.device.remoteId))).toEqual([[ID], [ID]]);
    expect(bluetooth.getDevicesCalls).toBe(2);
  });

  test('a device whose permission was revoked in the browser leaves the list at the next scan and can no longer be connected', async () => {
    const device = new FakeDevice(ID, NAME);
    const other = new FakeDevice('other-id', NAME);
    bluetooth.granted = [device, other];
    const heard = listen();
    await central.startScan({ timeoutMs: 10_000 });
    await central.stopScan();
    // Stands for the user taking the permission back in the browser between two scans.
    bluetooth.granted = [other];
    await central.startScan({ timeoutMs: 10_000 });
    await central.stopScan();
    // Sorted because the order of devices within a batch is not part of what is checked.
    expect(heard.results.map((batch) => batch.map((r) => r.device.remoteId).sort())).toEqual([[ID, 'other-id'], ['other-id']]);
    // Dropping the device also has to end its advertisement watch, or a revoked device would go on
    // being listened to.
    expect(device.watchSignal?.aborted).toBe(true);
    await expect(central.connect({ remoteId: ID }, { timeoutMs: 5_000 })).rejects.toThrow(/not granted/);
  });

  test('a device picked in the chooser while the granted list is being read is kept', async () => {
    let answer!: (devices: FakeDevice[]) => void;
    // Holds the granted list back, so that the pick can land while the scan start is still waiting
    // for it.
    bluetooth.getDevices = () => new Promise((resolve) => (answer = resolve));
    bluetooth.chooser = () => Promise.resolve(new FakeDevice(ID, NAME));
    const heard = listen();
    central.armChooser();
    const scan = central.startScan({ timeoutMs: 10_000 });
    // The chooser's pick is handled here, before the list is answered.
    await vi.advanceTimersByTimeAsync(0);
    // This answer lacks the device just picked. Replacing the known devices with it would lose the
    // pick.
    answer([]);
    await scan;
    // Searches all batches together, as neither their number nor which one carries the device
    // matters.
    expect(heard.results.flat().map((r) => r.device.remoteId)).toContain(ID);
    expect(central.platformName({ remoteId: ID })).toBe(NAME);
    await central.stopScan();
  });
});

describe('advertisements of known devices', () => {
  test('reach the intake while a scan runs, with signal and manufacturer data by company id; later scans list the last signal', async () => {
    const device = new FakeDevice(ID, 'MPPT');
    bluetooth.granted = [device];
    const heard = listen();
    await central.startScan({ timeoutMs: 10_000 });
    device.advertise({ name: 'MPPT', rssi: -58, manufacturerData: new Map([[0xface, [1, 2, 3]]]) });
    await central.stopScan();
    // Sent between scans, so it yields no batch of its own; its signal is still remembered.
    device.advertise({ name: 'MPPT', rssi: -70 });
    await central.startScan({ timeoutMs: 10_000 });
    // Three batches for two scans and two advertisements. The first scan lists the device unheard,
    // the advertisement during it arrives with name and data, and the second scan lists -70, the
    // signal heard in between. Listings at a scan start carry no name or manufacturer data, only
    // the last signal.
    expect(heard.results.map((batch) => batch.map(summary))).toEqual([
      [{ id: ID, name: '', rssi: UNHEARD_RSSI, data: {} }],
      [{ id: ID, name: 'MPPT', rssi: -58, data: { [0xface]: [1, 2, 3] } }],
      [{ id: ID, name: '', rssi: -70, data: {} }],
    ]);
    await central.stopScan();
  });

  test('dispose ends the advertisement watch', async () => {
    const device = new FakeDevice(ID, NAME);
    bluetooth.granted = [device];
    await central.startScan({ timeoutMs: 10_000 });
    // The scan is deliberately not stopped first, so disposal alone has to end the watch.
    central.dispose();
    expect(device.watchSignal?.aborted).toBe(true);
  });
});

describe('connection', () => {
  test('connects a granted device, reports connected, then disconnected on a link loss and on disconnect', async () => {
    const { device } = await connectedController();
    const states: BleConnectionState[] = [];
    central.watchConnectionState(central.deviceFromMac(ID), (s) => states.push(s));
    // A new watcher is told the current state first, hence the leading 'connected' in the expected
    // list.
    await vi.advanceTimersByTimeAsync(0);
    device.dropLink();
    await central.connect(central.deviceFromMac(ID), { timeoutMs: 15_000 });
    await central.disconnect(central.deviceFromMac(ID));
    expect(states).toEqual(['connected', 'disconnected', 'connected', 'disconnected']);
    // Two disconnected states but one call: the link loss came from the device, and only the
    // explicit disconnect asks the browser to close.
    expect(device.gatt.disconnectCalls).toBe(1);
  });

  test('a connect without an answer fails at its time limit and cancels the attempt', async () => {
    const device = new FakeDevice(ID, NAME);
    device.gatt.answerConnect = () => new Promise(() => {});
    bluetooth.granted = [device];
    // The rejection is caught before the clock moves, so it cannot surface as unhandled while the
    // timers advance.
    const outcome = central.connect(central.deviceFromMac(ID), { timeoutMs: 15_000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(device.gatt.disconnectCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(displayText(await outcome)).toBe('BleError | connect | timed out after 15000ms');
    // The browser attempt has no time limit of its own here, so the central has to cancel it by
    // disconnecting; otherwise a late answer could open a link nobody waits for.
    expect(device.gatt.disconnectCalls).toBe(1);
  });

  test('a device the page was never granted cannot be connected', async () => {
    // A well-formed hardware address is not enough: only devices the browser has granted can be
    // reached.
    const error = await central.connect(central.deviceFromMac('C8:47:8C:2B:7E:02'), { timeoutMs: 15_000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BleError);
    expect((error as BleError).operation).toBe('connect');
    expect(displayText(error)).toContain('NotFoundError');
  });

  test('discovery lists the service and characteristics in upper-case 128-bit form with their properties', async () => {
    const { chars } = await connectedController();
    // Compares the whole object, so an extra or missing property fails as well.
    expect(chars.ffe4).toEqual({
      remoteId: ID,
      serviceUuid: FFE0,
      uuid: '0000FFE4-0000-1000-8000-00805F9B34FB',
      properties: { read: true, write: true, writeWithoutResponse: true, notify: false, indicate: false },
    });
    expect(chars.ffe3.properties.notify).toBe(true);
  });

  test('cache clearing is unsupported and no disconnect reason is known', async () => {
    // The error names the operation as well as the browser-style reason, so a caller can tell this
    // refusal from a failed clearing.
    await expect(central.clearGattCache(central.deviceFromMac(ID))).rejects.toThrow(/clearGattCache .*NotSupportedError/);
    await expect(central.disconnectReason(central.deviceFromMac(ID))).resolves.toBeNull();
  });
});

describe('characteristic operations', () => {
  // The browser may or may not raise a value event for a read. With the event, reporting the
  // answer as well would deliver it twice; without it, the watchers would hear nothing unless the
  // central reported it.
  test.each([true, false])('a read answer reaches the value watchers once (browser fires the event: %s)', async (fires) => {
    const { fakes, chars } = await connectedController();
    fakes.ffe3.firesOnRead = fires;
    fakes.ffe3.readBytes = new Uint8Array([7, 8, 9]);
    const values: number[][] = [];
    central.watchValues(chars.ffe3, (v) => values.push([...v]));
    expect([...(await central.read(chars.ffe3))]).toEqual([7, 8, 9]);
    expect(values).toEqual([[7, 8, 9]]);
  });

  test('notifications switched on reach the watchers of that characteristic only', async () => {
    const { fakes, chars } = await connectedController();
    const ffe3: number[][] = [];
    const ffe4: number[][] = [];
    central.watchValues(chars.ffe3, (v) => ffe3.push([...v]));
    // This watcher must stay silent, which shows that values are sorted by characteristic and not
    // only by device.
    central.watchValues(chars.ffe4, (v) => ffe4.push([...v]));
    await central.setNotifyValue(chars.ffe3, true);
    fakes.ffe3.notify([1, 2]);
    await central.setNotifyValue(chars.ffe3, false);
    // Each switch reaches the browser in order, so turning notifications off is a real call and
    // not just a filter on the watchers.
    expect(fakes.ffe3.notifySwitches).toEqual([true, false]);
    expect(ffe3).toEqual([[1, 2]]);
    expect(ffe4).toEqual([]);
  });

  test.each([
    [false, 'withResponse'],
    [true, 'withoutResponse'],
  ] as const)('a write with withoutResponse=%s goes out %s with the bytes given', async (withoutResponse, mode) => {
    const { fakes, chars } = await connectedController();
    // The write goes out with these bytes unchanged, while the teardown checks that the code they
    // came from is not spelled out in the log.
    const bytes = codeBytes(CODE);
    await central.write(chars.ffe4, bytes, { withoutResponse });
    expect(fakes.ffe4.writes).toEqual([{ bytes: [...bytes], mode }]);
  });

  test('operations on one device run one at a time; one without an answer fails after 15 s and the next runs', async () => {
    const { fakes, chars } = await connectedController();
    const started: string[] = [];
    // Records the start, then never answers, so only the time limit can free the queue.
    fakes.ffe4.answer = (kind) => {
      started.push(`ffe4 ${kind}`);
      return new Promise(() => {});
    };
    fakes.ffe1.answer = (kind) => {
      started.push(`ffe1 ${kind}`);
      return Promise.resolve();
    };
    fakes.ffe1.readBytes = new Uint8Array([2]);
    const write = central.write(chars.ffe4, codeBytes(CODE), { withoutResponse: false }).catch((e: unknown) => e);
    // Issued at the same moment as the write but on another characteristic; the queue belongs to
    // the device, so it has to wait all the same.
    const read = central.read(chars.ffe1);
    await vi.advanceTimersByTimeAsync(14_999);
    // Just before the limit the read has not reached the browser.
    expect(started).toEqual(['ffe4 write']);
    await vi.advanceTimersByTimeAsync(1);
    expect(displayText(await write)).toBe('BleError | write | timed out after 15000ms');
    // The read starts after the write's time-out and succeeds, so one failed operation does not
    // block those behind it.
    expect([...(await read)]).toEqual([2]);
    expect(started).toEqual(['ffe4 write', 'ffe1 read']);
  });

  test('an operation on a characteristic not discovered fails at once', async () => {
    // Built by hand without connecting, as if kept from an earlier session. It must be turned down
    // rather than wait for the 15 s limit.
    const stale: BleCharacteristic = { remoteId: ID, serviceUuid: FFE0, uuid: fullUuid('FFE3'), properties: { read: true, write: false, writeWithoutResponse: false, notify: true, indicate: false } };
    await expect(central.read(stale)).rejects.toThrow(/read .*not discovered/);
  });
});

describe('operations interleaved with slow, failing and missing answers', () => {
  // An answer or a rejection comes after its delay; a hang never comes and leaves the time limit
  // to decide.
  type Outcome = { readonly type: 'answer' | 'reject'; readonly afterMs: number } | { readonly type: 'hang' };
  interface Step {
    /**
     * Time between issuing the previous step and this one, whether or not the earlier one has
     * finished. Gaps shorter than an answer make operations queue up; longer ones let the queue
     * run empty.
     */
    readonly gapMs: number;
    readonly target: 'ffe1' | 'ffe4';
    readonly kind: 'read' | 'write';
    readonly outcome: Outcome;
  }
  // Answers land clear of the 15 s limit, so that which comes first is never a tie (and never at 0 ms,
  // which the fake clock moves to 1 ms when set from inside a timer).
  const delay = fc.oneof(fc.integer({ min: 1, max: 14_000 }), fc.integer({ min: 16_000, max: 20_000 }));
  const step: fc.Arbitrary<Step> = fc.record({
    gapMs: fc.integer({ min: 0, max: 20_000 }),
    target: fc.constantFrom('ffe1' as const, 'ffe4' as const),
    kind: fc.constantFrom('read' as const, 'write' as const),
    outcome: fc.oneof(
      fc.record({ type: fc.constantFrom('answer' as const, 'reject' as const), afterMs: delay }),
      fc.constant({ type: 'hang' as const }),
    ),
  });

  test('each starts only when the one before it was answered or timed out, and settles as its answer or the time-out says', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 8 }), async (steps) => {
        // A property run repeats the body inside one test, so it needs its own fresh pair. The old
        // central is disposed of here because the teardown only sees the last one. Both variables
        // must be replaced before `connectedController`, which uses them.
        central.dispose();
        bluetooth = new FakeWebBluetooth();
        central = new WebBluetoothCentral({ bluetooth, namePrefix: 'MPPT', services: [FFE0], manufacturerCompanyIds: COMPANY_IDS, logger });
        const { fakes, chars } = await connectedController();
        const started: number[] = [];
        const script = (kind: 'read' | 'write' | 'notify') => {
          // Notification switches answer at once and take no step from the script.
          if (kind === 'notify') return Promise.resolve();
          // Picks the outcome by the number of operations started so far, not by characteristic.
          // That matches the steps only because operations start in the order they were issued.
          // The index must be read before the start is recorded.
          const outcome = steps[started.length]!.outcome;
          started.push(Date.now());
          if (outcome.type === 'hang') return new Promise<void>(() => {});
          return new Promise<void>((resolve, reject) =>
            setTimeout(() => (outcome.type === 'answer' ? resolve() : reject(domError('NotSupportedError', 'GATT operation failed for unknown reason.'))), outcome.afterMs),
          );
        };
        fakes.ffe1.answer = script;
        fakes.ffe4.answer = script;
        fakes.ffe1.readBytes = new Uint8Array([2]);
        fakes.ffe4.readBytes = new Uint8Array([9]);

        const t0 = Date.now();
        const settled: { at: number; text: string }[] = [];
        const issued: number[] = [];
        for (const [index, s] of steps.entries()) {
          // Time moves before the operation is issued, so earlier operations may finish or time
          // out in between.
          await vi.advanceTimersByTimeAsync(s.gapMs);
          issued.push(Date.now());
          const c = chars[s.target];
          const run = s.kind === 'read' ? central.read(c).then((v) => `value ${[...v].join(',')}`) : central.write(c, new Uint8Array([1]), { withoutResponse: false }).then(() => 'written');
          // Stored by the step's index, not in order of completion, along with the fake time at
          // which it settled. Handling both outcomes here also keeps rejections from going
          // unhandled.
          void run.then(
            (text) => (settled[index] = { at: Date.now(), text }),
            (error: unknown) => (settled[index] = { at: Date.now(), text: displayText(error) }),
          );
        }
        // Long enough for the worst case: an operation holds the queue for at most 15,000 ms, and
        // an answer comes at most 20,000 ms after its start. Late answers thus fire here too and
        // leave no timer behind for the teardown.
        await vi.advanceTimersByTimeAsync(steps.length * 21_000);

        // A small model of the queue: `free` is when the device can take the next operation. If
        // the first step hangs from 0 and the second is issued at 2,000 and answered after 500,
        // the second starts at max(2,000, 15,000) = 15,000 and settles at 15,500.
        let free = t0;
        steps.forEach((s, index) => {
          const start = Math.max(issued[index]!, free);
          expect(started[index]).toBe(start);
          const o = s.outcome;
          // An answer slower than the limit counts as none: with 16,000 ms the operation has
          // already failed at 15,000, and the late answer must change nothing.
          const answered = o.type !== 'hang' && o.afterMs < 15_000;
          free = start + (answered ? o.afterMs : 15_000);
          // The time-out is tested first, because a late rejection also has to read as a time-out
          // and not as the browser's error.
          const expected = !answered
            ? `BleError | ${s.kind} | timed out after 15000ms`
            : o.type === 'reject'
              ? `BleError | ${s.kind} | web-bluetooth: NotSupportedError | GATT operation failed for unknown reason.`
              : s.kind === 'write'
                ? 'written'
                : `value ${s.target === 'ffe1' ? 2 : 9}`;
          expect(settled[index]).toEqual({ at: free, text: expected });
        });
      }),
      { numRuns: 60 },
    );
  });
});

describe('GattClient over the browser adapter', () => {
  // Fails writes only; reads and notification switches still succeed, so the error under test can
  // come from nowhere but the write.
  function failWrite(ffe4: FakeCharacteristic, name: string, message: string): void {
    ffe4.answer = (kind) => (kind === 'write' ? Promise.reject(domError(name, message)) : Promise.resolve());
  }

  test.each([
    ['a write refused as not permitted turns into the ownership error', 'GATT operation not permitted.', GattOwnershipException],
    ['an ATT error Chromium leaves unexplained passes on as it came', 'GATT operation failed for unknown reason.', BleError],
  ])('%s', async (_label, message, kind) => {
    const { fakes } = await connectedController();
    // Uses the central whose device is already connected and discovered, so the client's own
    // connect runs over an existing link.
    const client = new GattClient({ central, logger });
    await client.connect(central.deviceFromMac(ID));
    // Set after the client has connected, so the failure hits the authentication and not the
    // connection.
    failWrite(fakes.ffe4, 'NotSupportedError', message);
    // Both rows fail with the same error name. Only the text decides whether the client reports
    // lost ownership or passes the BLE error on.
    const error = await client.authenticate(codeBytes(CODE)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    // The client goes before the shared teardown, which disposes of the central beneath it and
    // then counts the remaining timers.
    await client.dispose();
  });
});
