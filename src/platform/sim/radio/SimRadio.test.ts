/*
 * Exercises the simulated radio through its BleCentral calls and its rig controls, with simulated
 * controllers on the air and time driven by fake timers. A typical case goes through `link`, which
 * puts a controller on the air, connects and discovers, then hands back the characteristic handles
 * the case works with. Nothing that waits in the radio finishes unless the fake clock moves, so
 * such promises are passed to `settle`, or to `failureOf` when a rejection is expected. Faults are
 * armed on the controller before the call they should hit. The assertions compare failure texts
 * literally, so the wording produced by the radio is part of what is pinned here.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BleError, fullUuid, type BleCharacteristic, type BleConnectionState, type BleDevice, type BleScanResult } from '../../BleCentral';
import {
  DEMO_LEGACY_MAC,
  DEMO_LOCKED_CODE,
  DEMO_LOCKED_MAC,
  DEMO_OPEN_MAC,
  LEGACY_COMPANY_ID_SWAPPED,
  SimAdvertiser,
  SimGattController,
  SimLegacyController,
  SIM_FACTORY_CODE,
  SIM_SERVICE_UUID,
  SIM_FFE1,
  SIM_FFE3,
  SIM_FFE4,
  type SimGattControllerOptions,
} from '../controllers/index';
import { SimRadio } from './SimRadio';
import { createDemoRadio } from './demoRadio';

/**
 * The radio keys devices and links by this exact string, so handles built by hand must carry the
 * same value as the controller.
 */
const MAC = 'AA:BB:CC:00:00:01';
/**
 * Differs from both the lock code and the factory code below, so it serves as the wrong code on a
 * locked controller and as the new code on an open one.
 */
const OTHER_CODE = Uint8Array.of(0x12, 0x34, 0x56, 0x78);
/**
 * The same code twice: as the hex text the controller options take and, below, as the four bytes
 * written to FFE4.
 */
const LOCK = '9F8E7D6C';
const LOCK_BYTES = Uint8Array.of(0x9f, 0x8e, 0x7d, 0x6c);
/**
 * What FFE4 reads back on an open controller after a login, whatever code was written.
 */
const FACTORY_BYTES = Uint8Array.of(0x5e, 0x1b, 0x7c, 0x3a);

/** Runs fake time forward until `promise` settles. */
async function settle<T>(promise: Promise<T>, limitMs = 60_000): Promise<T> {
  // Both outcomes set the flag. Handling the rejection here also keeps it from counting as
  // unhandled while the loop is still moving time; the caller still gets it from the returned
  // promise.
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Steps of 10 ms keep the overshoot small: an operation of 30 ms ends within a step or so of its
  // due time. At least one step is taken, even for a promise that has already settled. After
  // `limitMs` the loop gives up and the promise is returned still pending.
  for (let t = 0; !done && t < limitMs; t += 10) await vi.advanceTimersByTimeAsync(10);
  return promise;
}

/**
 * Turns an expected rejection into its display text. The closing throw stands outside the try
 * block, so an unexpected success fails the test instead of being caught and read as a BleError.
 */
const failureOf = async (promise: Promise<unknown>): Promise<string> => {
  try {
    await settle(promise);
  } catch (error) {
    return (error as BleError).displayText;
  }
  throw new Error('expected a failure');
};

let radio: SimRadio;

// Each test gets a radio of its own, created once fake timers are installed so that its link waits
// and intervals run on them.
beforeEach(() => {
  vi.useFakeTimers();
  radio = new SimRadio();
});

// Disposal comes before real timers return, because the radio's clearInterval calls must reach the
// fake timers that hold its intervals.
afterEach(() => {
  radio.dispose();
  vi.useRealTimers();
});

/**
 * Brings up a connected but not yet authenticated link. The options are spread after the default
 * address, so a case can override anything, the address included.
 */
async function link(options: Partial<SimGattControllerOptions> = {}) {
  const controller = new SimGattController({ mac: MAC, ...options });
  radio.add(controller);
  const device = radio.deviceFromMac(MAC);
  await settle(radio.connect(device, { timeoutMs: 15_000, mtu: 512 }));
  const services = await settle(radio.discoverServices(device));
  const chars = services.flatMap((s) => s.characteristics);
  // Matches the full UUID string exactly and throws when it is absent, so a broken table fails
  // here by name and not later as an undefined handle.
  const ch = (uuid: string): BleCharacteristic => {
    const found = chars.find((c) => c.uuid === uuid);
    if (!found) throw new Error(`no ${uuid}`);
    return found;
  };
  return { controller, device, ffe1: ch(SIM_FFE1), ffe3: ch(SIM_FFE3), ffe4: ch(SIM_FFE4) };
}

describe('lock model', () => {
  // The same write means two things on an open controller: the first one authenticates the link,
  // and the next one, now from an authenticated link, sets the lock code.
  test('an open controller lets any code in, reads back the factory code, and locks on the next write', async () => {
    const { controller, ffe1, ffe4 } = await link();
    // Taken before any code is written, this shows that even an open controller keeps FFE1 closed
    // until a login.
    expect(await failureOf(radio.read(ffe1))).toBe('BleError | read | android-code: 2 | gatt_read_not_permitted');

    await settle(radio.write(ffe4, OTHER_CODE, { withoutResponse: false }));
    expect(await settle(radio.read(ffe4))).toEqual(FACTORY_BYTES);
    expect(await settle(radio.read(ffe1))).toEqual(Uint8Array.of(2));

    await settle(radio.write(ffe4, OTHER_CODE, { withoutResponse: false }));
    // The bytes 0x12 0x34 0x56 0x78 become the text 12345678, the form in which the controller
    // holds its lock.
    expect(controller.lockCode).toBe('12345678');
  });

  test('a locked controller in refuse mode refuses the wrong code and its read-back, and accepts its own', async () => {
    const { ffe1, ffe4 } = await link({ lockCode: LOCK, wrongCodeMode: 'refuse' });
    expect(await failureOf(radio.write(ffe4, OTHER_CODE, { withoutResponse: false }))).toBe(
      'BleError | write | android-code: 3 | gatt_write_not_permitted',
    );
    // The read-back is refused as well, so a client cannot learn the lock code from a failed login
    // in this mode.
    expect(await failureOf(radio.read(ffe4))).toContain('gatt_read_not_permitted');

    await settle(radio.write(ffe4, LOCK_BYTES, { withoutResponse: false }));
    expect(await settle(radio.read(ffe4))).toEqual(LOCK_BYTES);
    expect(await settle(radio.read(ffe1))).toHaveLength(1);
  });

  // The write itself resolves, so the refusal shows only indirectly: FFE1 stays unreadable
  // afterwards.
  test('a wrong code written without response cannot be refused: it is dropped', async () => {
    const { ffe1, ffe4 } = await link({ lockCode: LOCK, wrongCodeMode: 'refuse' });
    await settle(radio.write(ffe4, OTHER_CODE, { withoutResponse: true }));
    expect(await failureOf(radio.read(ffe1))).toContain('not_permitted');
  });

  test('a locked controller in ignore mode swallows the wrong code but shows its lock code', async () => {
    const { ffe1, ffe4 } = await link({ lockCode: LOCK, wrongCodeMode: 'ignore' });
    await settle(radio.write(ffe4, OTHER_CODE, { withoutResponse: false }));
    // The value read differs from the one written. Comparing the two is how a client can tell that
    // its code was not taken, since the write reported success.
    expect(await settle(radio.read(ffe4))).toEqual(LOCK_BYTES);
    expect(await failureOf(radio.read(ffe1))).toContain('not_permitted');
  });

  // The final read fails as not permitted, not as not connected, which shows that the key press
  // ends the authentication but leaves the link up.
  test('pressing the keys resets the lock, drops authentication and stops the notifications', async () => {
    const { controller, ffe1, ffe3, ffe4 } = await link({ lockCode: LOCK });
    await settle(radio.write(ffe4, LOCK_BYTES, { withoutResponse: false }));
    const values: Uint8Array[] = [];
    radio.watchValues(ffe3, (v) => values.push(v));
    await settle(radio.setNotifyValue(ffe3, true));
    await vi.advanceTimersByTimeAsync(3000);
    // A lower bound is enough here; the case needs proof that values were flowing before the keys
    // are pressed, or the silence afterwards would prove nothing.
    expect(values.length).toBeGreaterThanOrEqual(2);

    controller.pressKeys({ platform: 2 });
    const before = values.length;
    // Waits as long as the window that brought at least two values, so an unchanged count means
    // that delivery has stopped.
    await vi.advanceTimersByTimeAsync(3000);
    expect(values).toHaveLength(before);
    expect(controller.lockCode).toBe(SIM_FACTORY_CODE);
    expect(await failureOf(radio.read(ffe1))).toContain('not_permitted');
  });

  // The mode changes just the two write flags; FFE4 has to stay readable in each of them, because
  // the login check reads it back.
  test.each([
    ['write', { write: true, writeWithoutResponse: false }],
    ['writeWithoutResponse', { write: false, writeWithoutResponse: true }],
    ['both', { write: true, writeWithoutResponse: true }],
  ] as const)('FFE4 write mode %s shows in its properties', async (mode, expected) => {
    const { ffe4 } = await link({ ffe4WriteMode: mode });
    expect(ffe4.properties).toMatchObject({ ...expected, read: true });
  });
});

describe('GATT operations', () => {
  test('run one at a time: a stuck read holds the next write until its 15 s time-out', async () => {
    const { controller, ffe1, ffe4 } = await link();
    // The read is sent but gets no answer, so it occupies the link's queue for the whole operation
    // time-out.
    controller.faults.noAnswer('read', 'FFE1');
    const start = Date.now();
    // The rejection is turned into a value at once, so it stays handled while both operations are
    // in flight.
    const read = radio.read(ffe1).catch((e: BleError) => e.displayText);
    let wroteAt = 0;
    // Issued in the same turn as the read, so the two differ in queue order alone. The time noted
    // is when the write completes.
    const write = radio.write(ffe4, OTHER_CODE, { withoutResponse: false }).then(() => (wroteAt = Date.now()));
    expect(await settle(read)).toBe('BleError | read | timed out after 15000ms');
    await settle(write);
    expect(wroteAt - start).toBeGreaterThanOrEqual(15_000);
    // The log is filled when an operation gets its turn, not when it is requested. Filtering
    // removes the connect and discover entries left by `link`.
    expect(controller.operations.filter((o) => o.op === 'read' || o.op === 'write').map((o) => o.op)).toEqual(['read', 'write']);
  });

  test('read answers also reach the value watchers', async () => {
    const { ffe3, ffe4 } = await link();
    // FFE3 needs an authenticated link, and on an open controller any code, here the factory one,
    // provides that.
    await settle(radio.write(ffe4, FACTORY_BYTES, { withoutResponse: false }));
    const seen: number[] = [];
    radio.watchValues(ffe3, (v) => seen.push(v.length));
    await settle(radio.read(ffe3));
    // One delivery of 21 bytes, the length of an Operating Info value; a second entry would mean
    // the answer was emitted twice.
    expect(seen).toEqual([21]);
  });

  // With the timer started inside `settle`, a 3000 ms window holds three ticks. The single empty
  // fault replaces the first value, which gives lengths 0, 21, 21.
  test('notifications come about once a second, pause on demand and may arrive empty', async () => {
    const { controller, ffe3, ffe4 } = await link();
    await settle(radio.write(ffe4, FACTORY_BYTES, { withoutResponse: false }));
    const lengths: number[] = [];
    radio.watchValues(ffe3, (v) => lengths.push(v.length));
    await settle(radio.setNotifyValue(ffe3, true));
    // Empties the array in place, since the watcher's closure holds this same array.
    lengths.length = 0;
    controller.faults.emptyNotifications(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(lengths).toEqual([0, 21, 21]);

    controller.faults.pauseNotifications();
    await vi.advanceTimersByTimeAsync(5000);
    // Five seconds without a new entry: a pause suppresses deliveries altogether and does not turn
    // them into empty ones.
    expect(lengths).toHaveLength(3);
  });

  // Android reports this as a refused write, code 3, because switching notifications on is a
  // descriptor write; the operation name in the text is still setNotifyValue.
  test('an unauthenticated link may not switch FFE3 notifications on', async () => {
    const { ffe3 } = await link();
    expect(await failureOf(radio.setNotifyValue(ffe3, true))).toBe('BleError | setNotifyValue | android-code: 3 | gatt_write_not_permitted');
  });
});

describe('faults', () => {
  test('connect fails with the status 133 text, then succeeds', async () => {
    // `add` returns the radio, so the controller is fetched back through `device` in one
    // expression.
    const controller = radio.add(new SimGattController({ mac: MAC })).device(MAC)!;
    controller.faults.failConnectWith133(1);
    const device = radio.deviceFromMac(MAC);
    const text = await failureOf(radio.connect(device, { timeoutMs: 15_000 }));
    expect(text).toContain('133');
    expect(text).toContain('ANDROID_SPECIFIC_ERROR');
    // The retry works because a failed connect removes its link entry; a leftover would be
    // reported as a connection already in progress.
    await settle(radio.connect(device, { timeoutMs: 15_000 }));
    expect(radio.isConnected(MAC)).toBe(true);
  });

  // Two causes, a fault on a present device and an address nobody answers, must look the same to
  // the caller.
  test('a connect time-out and an absent device both fail after the time-out', async () => {
    radio.add(new SimGattController({ mac: MAC })).device(MAC)!.faults.timeOutConnect();
    for (const mac of [MAC, '00:00:00:00:00:00']) {
      const start = Date.now();
      expect(await failureOf(radio.connect(radio.deviceFromMac(mac), { timeoutMs: 15_000 }))).toBe('BleError | connect | timed out after 15000ms');
      expect(Date.now() - start).toBeGreaterThanOrEqual(15_000);
    }
  });

  // The two faults are used up in turn: the first discovery lacks the whole service, the second
  // lacks FFE4, and the third shows the complete table. The discovery made by `link` came before
  // they were armed.
  test('discovery without FFE0, or without chosen characteristics', async () => {
    const { controller, device } = await link({ optionalCharacteristics: false });
    controller.faults.hideService(1).hideCharacteristics(['FFE4'], 1);
    // Characters 4 to 8 of a full UUID are its 16-bit short form, for example FFE1.
    const uuids = async () => (await settle(radio.discoverServices(device))).flatMap((s) => s.characteristics.map((c) => c.uuid.slice(4, 8)));
    expect(await uuids()).toEqual(['2A00', '2A01', '2A05']);
    expect(await uuids()).toEqual(['2A00', '2A01', '2A05', 'FFE1', 'FFE2', 'FFE3']);
    expect(await uuids()).toEqual(['2A00', '2A01', '2A05', 'FFE1', 'FFE2', 'FFE3', 'FFE4']);
  });

  // The two operations fail differently. The write is under way when the link goes, while the read
  // passed the check at the call and is rejected when its turn comes, hence the two texts.
  test('a link dropped at a chosen step fails the operation, reports disconnected with a reason, and fails queued work', async () => {
    const { controller, device, ffe1, ffe4 } = await link();
    const states: BleConnectionState[] = [];
    radio.watchConnectionState(device, (s) => states.push(s));
    // Gives the watcher's opening report a turn while the link is still up, as 'connected' has to
    // be in the list before the drop.
    await vi.advanceTimersByTimeAsync(0);
    controller.faults.disconnectOn('write', 'FFE4');
    const write = failureOf(radio.write(ffe4, OTHER_CODE, { withoutResponse: false }));
    const queued = failureOf(radio.read(ffe1));
    expect(await write).toBe('BleError | write | device is disconnected');
    expect(await queued).toBe('BleError | read | device is not connected');
    expect(states).toEqual(['connected', 'disconnected']);
    expect(await radio.disconnectReason(device)).toEqual({ code: 8, description: 'GATT_CONN_TIMEOUT' });
  });

  // An empty read succeeds without authentication, because the fault's value replaces the question
  // to the controller. The refusal keeps the text it was given, upper case included.
  test('empty reads and refusals with a custom text', async () => {
    const { controller, ffe4 } = await link();
    controller.faults.emptyReads('FFE4').refuse('write', 'FFE4', 1, new BleError('write', 'ANDROID-CODE: 3 | GATT_WRITE_NOT_PERMITTED'));
    expect(await settle(radio.read(ffe4))).toEqual(new Uint8Array(0));
    expect(await failureOf(radio.write(ffe4, OTHER_CODE, { withoutResponse: false }))).toContain('ANDROID-CODE: 3');
  });

  // With a mean of 5000 ms each one-second check drops the link with a chance of 0.2, so surviving
  // 60 checks has a chance of about 0.0000015. The radio's generator is seeded as well, so the
  // outcome repeats from run to run.
  test('random link losses happen at roughly the chosen rate', async () => {
    const { controller, device } = await link();
    controller.faults.disconnectRandomly(5_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(radio.isConnected(MAC)).toBe(false);
    expect(await radio.disconnectReason(device)).toMatchObject({ code: 8 });
  });

  // The flag is read at the time of the call, so a test can change it on an existing radio.
  test('cache clearing fails as unsupported where the platform lacks it', async () => {
    radio.gattCacheClearing = false;
    const { device } = await link();
    expect(await failureOf(radio.clearGattCache(device))).toBe('BleError | clearGattCache | not supported on this platform');
  });
});

describe('failures worded as Android words them', () => {
  // Builds a handle without discovery, so a case can address a characteristic that the table does
  // not contain. The generous properties do not matter to the radio, which uses just the address
  // and the UUID; the refusals come from the device or a fault.
  const handle = (uuid: string): BleCharacteristic => ({
    remoteId: MAC,
    serviceUuid: SIM_SERVICE_UUID,
    uuid: fullUuid(uuid),
    properties: { read: true, write: true, writeWithoutResponse: true, notify: true, indicate: false },
  });
  // Arms a fault if the case needs one, then starts the operation and returns its promise.
  type Case = (controller: SimGattController, device: BleDevice) => Promise<unknown>;
  // The actions are functions because the table is built before `beforeEach` has assigned `radio`;
  // they read it when the test runs. Where a fault is needed, a comma expression arms it first and
  // yields the operation's promise. The expected texts leave out the common BleError prefix. A
  // failed disconnect-reason query carries the operation name disconnect.
  test.each<[string, Partial<SimGattControllerOptions>, Case, string]>([
    ['a read of a missing characteristic', { optionalCharacteristics: false }, () => radio.read(handle('FFE5')), 'read | android-code: 10 | gatt_attr_not_found'],
    ['a write of a read-only characteristic', {}, () => radio.write(handle('FFE1'), OTHER_CODE, { withoutResponse: false }), 'write | android-code: 3 | gatt_write_not_permitted'],
    ['a write of a kind FFE4 does not take', { ffe4WriteMode: 'write' }, () => radio.write(handle('FFE4'), OTHER_CODE, { withoutResponse: true }), 'write | android-code: 6 | gatt_request_not_supported'],
    ['a code of the wrong length', {}, () => radio.write(handle('FFE4'), Uint8Array.of(1, 2, 3), { withoutResponse: false }), 'write | android-code: 13 | gatt_invalid_attribute_length'],
    ['notifications of a characteristic that has none', {}, () => radio.setNotifyValue(handle('FFE1'), true), 'setNotifyValue | android-code: 6 | gatt_request_not_supported'],
    ['a refused read', {}, (c) => (c.faults.refuse('read', 'FFE4'), radio.read(handle('FFE4'))), 'read | android-code: 2 | gatt_read_not_permitted'],
    ['a refused write', {}, (c) => (c.faults.refuse('write', 'FFE4'), radio.write(handle('FFE4'), OTHER_CODE, { withoutResponse: false })), 'write | android-code: 3 | gatt_write_not_permitted'],
    ['a failed discovery', {}, (c, d) => (c.faults.failDiscovery(), radio.discoverServices(d)), 'discoverServices | android-code: 129 | gatt_internal_error'],
    ['a failed cache clearing', {}, (c, d) => (c.faults.fail('clearGattCache'), radio.clearGattCache(d)), 'clearGattCache | clearGattCache failed'],
    ['a failed disconnect-reason query', {}, (c, d) => (c.faults.fail('disconnectReason'), radio.disconnectReason(d)), 'disconnect | disconnectReason failed'],
    ['a failed disconnect', {}, (c, d) => (c.faults.fail('disconnect'), radio.disconnect(d)), 'disconnect | disconnect failed'],
  ])('%s', async (_name, options, act, expected) => {
    const { controller, device } = await link(options);
    expect(await failureOf(act(controller, device))).toBe(`BleError | ${expected}`);
  });

  // The faults are consumed in the order they were armed: the first connect gets the default
  // status 62, the second the error passed in.
  test('a connect that a fault fails, by default and with a given error', async () => {
    const controller = radio.add(new SimGattController({ mac: MAC })).device(MAC)!;
    controller.faults.failConnect(1).failConnect(1, new BleError('connect', 'android-code: 147 | gatt_connection_timeout'));
    const device = radio.deviceFromMac(MAC);
    expect(await failureOf(radio.connect(device, { timeoutMs: 15_000 }))).toBe('BleError | connect | android-code: 62 | gatt_conn_fail_establish');
    expect(await failureOf(radio.connect(device, { timeoutMs: 15_000 }))).toBe('BleError | connect | android-code: 147 | gatt_connection_timeout');
  });

  // Uses hand-made handles for the refused operations, since a device with just the generic
  // services offers no FFE1 to discover. The device name comes back from 2A00 as UTF-8 bytes.
  test('a bystander has only the generic table and refuses everything else', async () => {
    radio.add(new SimAdvertiser({ mac: MAC, name: 'Mi Band 7' }));
    const device = radio.deviceFromMac(MAC);
    await settle(radio.connect(device, { timeoutMs: 15_000 }));
    const services = await settle(radio.discoverServices(device));
    expect(services.flatMap((s) => s.characteristics.map((c) => [c.remoteId, c.serviceUuid.slice(4, 8), c.uuid.slice(4, 8)]))).toEqual([
      [MAC, '1800', '2A00'],
      [MAC, '1801', '2A05'],
    ]);
    expect(new TextDecoder().decode(await settle(radio.read(handle('2A00'))))).toBe('Mi Band 7');
    expect(await failureOf(radio.read(handle('FFE1')))).toBe('BleError | read | android-code: 10 | gatt_attr_not_found');
    expect(await failureOf(radio.write(handle('2A00'), OTHER_CODE, { withoutResponse: false }))).toBe('BleError | write | android-code: 3 | gatt_write_not_permitted');
    expect(await failureOf(radio.setNotifyValue(handle('2A05'), true))).toBe('BleError | setNotifyValue | android-code: 6 | gatt_request_not_supported');
  });
});

describe('adapter and scanning', () => {
  // Checks that one state change has all its effects: the scan stops, the link goes, and a later
  // connect is rejected up front instead of running into its time-out.
  test('watchers hear the current adapter state first; switching off ends links and scans', async () => {
    const { device } = await link();
    const states: string[] = [];
    radio.watchAdapterState((s) => states.push(s));
    await settle(radio.startScan({ timeoutMs: 10_000 }));
    radio.setAdapterState('off');
    // No time has to pass; this lets pending deliveries to the watcher run.
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['on', 'off']);
    expect(radio.isScanningNow).toBe(false);
    expect(radio.isConnected(MAC)).toBe(false);
    expect(await failureOf(radio.connect(device, { timeoutMs: 15_000 }))).toContain('bluetooth must be turned on');
  });

  // The list order is the order in which the devices were added. The nameless controller shows
  // that the cached platform name is separate from the advertised one, which is empty here.
  test('a scan reports every advertiser in lists and ends by itself', async () => {
    const legacy = new SimLegacyController({ mac: 'L1', companyId: LEGACY_COMPANY_ID_SWAPPED });
    radio.add(legacy, new SimGattController({ mac: MAC, advertisesName: false }), new SimAdvertiser({ mac: 'X1', name: 'Mi Band 7' }));
    const batches: (readonly BleScanResult[])[] = [];
    const scanning: boolean[] = [];
    radio.watchScanResults((r) => batches.push(r));
    radio.watchIsScanning((s) => scanning.push(s));
    // Starting a scan involves no wait, so it can be awaited without moving time.
    await radio.startScan({ timeoutMs: 10_000 });
    await vi.advanceTimersByTimeAsync(10_000);
    // The watcher was added before the start, yet no leading false is expected.
    expect(scanning).toEqual([true, false]);
    // One report about every second over ten seconds; nine leaves room for how the ends of the
    // scan fall.
    expect(batches.length).toBeGreaterThanOrEqual(9);
    const last = batches.at(-1)!;
    expect(last.map((r) => r.device.remoteId)).toEqual(['L1', MAC, 'X1']);
    expect(last[0]!.advertisement.manufacturerData.get(0xcefa)).toHaveLength(23);
    expect(last[1]!.advertisement.advName).toBe('');
    expect(radio.platformName({ remoteId: MAC })).toBe('MPPT_000001');
    // Another five seconds without a new batch shows that the reports end together with the scan.
    const count = batches.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(batches).toHaveLength(count);
  });

  // The stream error arrives through the second callback of watchScanResults and needs no running
  // scan.
  test('scan start failures, scan error events and a phone without BLE', async () => {
    radio.failScanStarts(1);
    expect(await failureOf(radio.startScan({ timeoutMs: 10_000 }))).toContain('scan_failed');
    const errors: unknown[] = [];
    radio.watchScanResults(() => undefined, (e) => errors.push(e));
    radio.emitScanError(new BleError('startScan', 'android-code: 1 | scan_failed_already_started'));
    expect(errors).toHaveLength(1);

    radio.setSupported(false);
    expect(await radio.isSupported()).toBe(false);
    expect(radio.adapterState).toBe('unavailable');
    // The radio checks support before the adapter state, so the text speaks of support although
    // the adapter is unavailable too.
    expect(await failureOf(radio.startScan({ timeoutMs: 10_000 }))).toContain('not supported');
  });

  test('dispose leaves no timer behind', async () => {
    const { controller, ffe3, ffe4 } = await link();
    // A mean of 1e9 ms makes the chance of a loss one in a million per check, so the link stays up
    // and the notification, supervision and scan timers are still running when the radio is
    // disposed.
    controller.faults.disconnectRandomly(1e9);
    await settle(radio.write(ffe4, FACTORY_BYTES, { withoutResponse: false }));
    await settle(radio.setNotifyValue(ffe3, true));
    await radio.startScan({ timeoutMs: 10_000 });
    radio.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('demo preset', () => {
  test('holds a legacy beacon, an open and a locked controller', () => {
    // This radio is separate from the shared one that `afterEach` disposes, hence the finally
    // block.
    const demo = createDemoRadio();
    try {
      expect(demo.device(DEMO_LEGACY_MAC)).toBeInstanceOf(SimLegacyController);
      const open = demo.device(DEMO_OPEN_MAC) as SimGattController;
      const locked = demo.device(DEMO_LOCKED_MAC) as SimGattController;
      expect(open.isLocked).toBe(false);
      expect(locked.lockCode).toBe(DEMO_LOCKED_CODE);
      expect([open.name, locked.name]).toEqual(['MPPT_2B7E02', 'MPPT_5D1103']);
    } finally {
      demo.dispose();
    }
  });
});

test('after(n) lets a fault strike at a chosen step', async () => {
  const { controller, ffe4 } = await link();
  // Two reads of FFE4 pass untouched and the third one drops the link.
  controller.faults.after(2).disconnectOn('read', 'FFE4');
  await settle(radio.read(ffe4));
  await settle(radio.read(ffe4));
  expect(await failureOf(radio.read(ffe4))).toBe('BleError | read | device is disconnected');
});
