import { describe, expect, test, vi } from 'vitest';
import { GattOwnershipException } from '../core/index';
import { FACTORY_AUTH_CODE } from '../identity/index';
import { MemoryKeyValueStore, MemorySecureStore, RecordingConsole } from '../platform/node/index';
import { SimGattController, SimLegacyController, SimRadio, type SimAdvertiser } from '../platform/sim/index';
import { MpptTelemetry, type MpptTelemetryFields } from '../protocol/index';
import { failureOf } from './testing/bleTestKit';
import { BluetoothRig, OTHER_CODE, OWN_CODE, tearDownRigAfterEach } from './testing/bluetoothRig';

const GATT_MAC = 'C8:47:8C:1A:2B:3C';
const GATT_NAME = 'MPPT_1A2B3C';
const LEGACY_MAC = 'C8:47:8C:00:00:01';
const KEYS = ['bound_mppt_mac_address', 'bound_mppt_protocol', 'bound_mppt_device_name'];

/**
 * The type arguments keep the concrete simulated classes, so tests can reach `dropLink`,
 * `isConnected`, `faults` and `storedKeys` without casts.
 */
type Rig = BluetoothRig<SimRadio, MemoryKeyValueStore>;
let rig: Rig;

/**
 * Each call creates new stores, so a binding written in one test cannot be loaded in the next. A
 * test that needs a handle on the secure store has to build its rig by hand.
 */
function makeRig(devices: SimAdvertiser[] = []): Rig {
  return new BluetoothRig({ radio: new SimRadio().add(...devices), kv: new MemoryKeyValueStore(), secure: new MemorySecureStore(), console: new RecordingConsole() });
}

/**
 * Its MAC belongs to none of the controllers bound here; the unbinding test uses it to look the
 * record up again in `latestPublished`.
 */
const baseRecord = new MpptTelemetry({
  time_str: '12:00:00',
  mac_address: 'AA:BB:CC:DD:EE:FF',
  pv_voltage: 40,
  pv_current: 2,
  pv_power: 80,
  bat_voltage: 52,
  bat_current: 1.5,
  bat_power: 78,
  bat_type: 0,
  bat_mode: 1,
  bat_status: 1,
  bat_charge_energy: 0,
  ambient_temperature: 25,
  mosfet_temperature: 35,
  fault: 0,
  data_count: 0,
  cumulative_generation: 1000,
  cumulative_mileage: 0,
  is_live: true,
  total_mileage: null,
  visible_light_wh: 0,
  bms_mode: 0,
  battery_percentage: 50,
});

/**
 * Spreads the base record's map and lets the given fields override it, so each call yields a new
 * record and the base stays as it is.
 */
const record = (fields: Partial<MpptTelemetryFields>) => new MpptTelemetry({ ...baseRecord.toMap(), ...fields });

/**
 * Returns the values in the order of KEYS: MAC, protocol, name. A key that was never written or
 * was removed reads as null.
 */
const stored = async () => Promise.all(KEYS.map((k) => rig.kv.getText(k)));
/**
 * Counts the log lines of successfully established sessions; a connect that fails or is
 * interrupted does not add to it, which sets it apart from counting `connect` operations.
 */
const established = () => rig.lines('<<< GATT 会话建立成功！', 'info').length;

/**
 * Writes straight to the store, as a binding left by an earlier run. The service knows nothing of
 * it until `loadBoundDevice` is called. Without a name, the name key stays absent.
 */
async function storeBinding(mac: string, protocol: string, name?: string): Promise<void> {
  await rig.kv.setText('bound_mppt_mac_address', mac);
  await rig.kv.setText('bound_mppt_protocol', protocol);
  if (name !== undefined) await rig.kv.setText('bound_mppt_device_name', name);
}

// Passed as a function because `rig` has no value yet when this line runs; the hook must see the
// rig of the test that just ended.
tearDownRigAfterEach(() => rig);

describe('binding', () => {
  test('a legacy controller is bound at once: keys written, no session, the scan loop keeps running', async () => {
    const legacy = new SimLegacyController({ mac: LEGACY_MAC });
    rig = makeRig([legacy]);
    await rig.scanAll();
    await rig.bind(LEGACY_MAC);
    expect(await stored()).toEqual([LEGACY_MAC, 'beaconLegacy', null]);
    expect(rig.lines(`持久化绑定成功: ${LEGACY_MAC} protocol=beaconLegacy name=null`, 'info')).toHaveLength(1);
    expect(legacy.operations).toEqual([]);
    expect(rig.parts.scan.scanLoopActive).toBe(true);
    expect(rig.boundMacs).toEqual([LEGACY_MAC]);
  });

  test('a gattV2 controller is bound through its first session and the scan loop is started again', async () => {
    rig = makeRig([new SimGattController({ mac: GATT_MAC })]);
    await rig.scanAll();
    await rig.bind(GATT_MAC);
    expect(await stored()).toEqual([GATT_MAC, 'gattV2', GATT_NAME]);
    expect(established()).toBe(1);
    expect(rig.boundMacs).toEqual([GATT_MAC, GATT_MAC]);
    expect(rig.parts.scan.scanLoopActive).toBe(true);
    expect(rig.service.isGattSessionReady()).toBe(true);
  });

  // `persistBinding` removes the name key when it has no name to write. If it merely skipped the
  // write, the name stored for the gattV2 controller would stay beside the legacy controller's
  // MAC.
  test('a bind without a device name removes the stored name', async () => {
    rig = makeRig([new SimLegacyController({ mac: LEGACY_MAC })]);
    await storeBinding(GATT_MAC, 'gattV2', GATT_NAME);
    await rig.scanAll();
    await rig.bind(LEGACY_MAC);
    expect(await stored()).toEqual([LEGACY_MAC, 'beaconLegacy', null]);
  });

  test('a controller of another master fails the bind with GattOwnershipException and is unbound', async () => {
    rig = makeRig([new SimGattController({ mac: GATT_MAC, lockCode: OTHER_CODE })]);
    await storeBinding(LEGACY_MAC, 'beaconLegacy', 'MPPT');
    await rig.scanAll();
    const error = await failureOf(rig.parts.binding.bindDevice(GATT_MAC));
    expect(error).toBeInstanceOf(GattOwnershipException);
    expect(rig.lines('GATT 初次会话启动与 Auth 认证失败，解绑断开: 认证码校验失败，请核对主设备认证码重试', 'error')).toHaveLength(1);
    expect(await stored()).toEqual([null, null, null]);
    expect(rig.boundMacs).toEqual([null]);
    expect(rig.service.boundMac).toBeNull();
  });

  test('a first session that fails otherwise unbinds too and is not retried', async () => {
    const controller = new SimGattController({ mac: GATT_MAC });
    rig = makeRig([controller]);
    await rig.scanAll();
    controller.faults.failConnect(Number.POSITIVE_INFINITY);
    const error = await failureOf(rig.parts.binding.bindDevice(GATT_MAC));
    expect(String(error)).toContain('gatt_conn_fail_establish');
    expect(rig.service.boundMac).toBeNull();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(controller.operationsOf('connect')).toHaveLength(1);
    expect(rig.parts.scan.scanLoopActive).toBe(false);
  });

  test('binding with the master code of another phone registers a slave and reports nothing', async () => {
    rig = makeRig([new SimGattController({ mac: GATT_MAC, lockCode: OTHER_CODE })]);
    await rig.scanAll();
    await rig.bind(GATT_MAC, OTHER_CODE);
    expect(rig.registry.findByName(GATT_NAME)).toMatchObject({ uuid: OTHER_CODE, role: 'slave' });
    expect(rig.reports).toEqual([]);
    expect(rig.sessionAuthHex).toBe(OTHER_CODE);
  });

  test('a failing store keeps the binding in memory', async () => {
    rig = makeRig([new SimLegacyController({ mac: LEGACY_MAC })]);
    await rig.scanAll();
    rig.kv.faults.fail('set');
    await rig.bind(LEGACY_MAC);
    expect(rig.lines('持久化绑定设备失败: ', 'error')).toHaveLength(1);
    expect(rig.service.boundMac).toBe(LEGACY_MAC);
    expect(rig.boundMacs).toEqual([LEGACY_MAC]);
  });

  test('a simulated controller is bound in memory only', async () => {
    rig = makeRig();
    await rig.bind('VIRTUAL-MAC-01');
    expect(rig.service.protocol).toBe('beaconLegacy');
    expect(rig.parts.scan.protocolByMac.get('VIRTUAL-MAC-01')).toBe('beaconLegacy');
    expect(rig.kv.storedKeys()).toEqual([]);
    expect(rig.boundMacs).toEqual(['VIRTUAL-MAC-01']);
    expect(rig.lines('绑定虚拟设备 protocol=beaconLegacy', 'info')).toHaveLength(1);
  });

  // The second bind stops the running session before it changes the target. The 30 seconds give a
  // leftover reconnect time to fire; the count of one `connect` shows that none did.
  test('a new bind stops the session of the previous controller for good', async () => {
    const first = new SimGattController({ mac: GATT_MAC });
    rig = makeRig([first, new SimLegacyController({ mac: LEGACY_MAC })]);
    await rig.scanAll();
    await rig.bind(GATT_MAC);
    await rig.bind(LEGACY_MAC);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rig.radio.isConnected(GATT_MAC)).toBe(false);
    expect(first.operationsOf('connect')).toHaveLength(1);
    expect(rig.service.protocol).toBe('beaconLegacy');
  });
});

describe('unbinding', () => {
  test('removes the keys, stops session and scan, publishes none and forgets the energy baselines', async () => {
    rig = makeRig([new SimGattController({ mac: GATT_MAC })]);
    await rig.scanAll();
    await rig.bind(GATT_MAC);
    rig.parts.publisher.publishTelemetry(record({ visible_light_wh: 40, bat_charge_energy: 12.5 }));
    rig.parts.publisher.publishTelemetry(record({ visible_light_wh: 41, bat_charge_energy: 13 }));
    expect(rig.telemetry.at(-1)?.bat_charge_energy).toBe(0);

    await rig.settle(rig.parts.binding.unbind());
    expect(rig.kv.storedKeys()).toEqual([]);
    expect(rig.parts.scan.scanLoopActive).toBe(false);
    expect(rig.radio.isConnected(GATT_MAC)).toBe(false);
    expect(rig.boundMacs.at(-1)).toBeNull();
    expect([rig.service.boundMac, rig.service.protocol, rig.state.deviceName]).toEqual([null, null, null]);
    expect(rig.parts.publisher.latestPublished('AA:BB:CC:DD:EE:FF')).not.toBeNull();

    rig.parts.publisher.publishTelemetry(record({ visible_light_wh: 41, bat_charge_energy: 13.5 }));
    expect(rig.telemetry.at(-1)?.bat_charge_energy).toBe(13.5);
    const cycles = rig.lines('新一轮扫描启动', 'debug').length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(rig.lines('新一轮扫描启动', 'debug')).toHaveLength(cycles);
  });

  test('a failing store is logged and the unbind goes on', async () => {
    rig = makeRig();
    rig.kv.faults.fail('remove');
    await rig.settle(rig.parts.binding.unbind());
    expect(rig.lines('移除持久化绑定设备失败: ', 'error')).toHaveLength(1);
    expect(rig.boundMacs).toEqual([null]);
  });
});


describe('loading at start and restoring', () => {
  test('the stored binding and the simulation switch are loaded and the bound MAC published', async () => {
    rig = makeRig();
    await storeBinding(GATT_MAC, 'gattV2', GATT_NAME);
    await rig.kv.setBool('use_simulation', false);
    await rig.service.loadBoundDevice();
    expect([rig.service.boundMac, rig.service.protocol, rig.state.deviceName, rig.service.simulationEnabled]).toEqual([GATT_MAC, 'gattV2', GATT_NAME, false]);
    expect(rig.lines(`从持久化存储加载绑定设备: ${GATT_MAC} protocol=MpptProtocol.gattV2 name=${GATT_NAME}`, 'info')).toHaveLength(1);
    expect(rig.lines('从持久化存储加载模拟设备配置: false', 'info')).toHaveLength(1);
    expect(rig.boundMacs).toEqual([GATT_MAC]);
  });

  // The read fails before the state is assigned, so the target stays null and the simulation
  // switch keeps its value. The bound MAC is published after the `catch`, so listeners hear null
  // even when loading fails.
  test('an unreadable store is logged and the start goes on unbound', async () => {
    rig = makeRig();
    rig.kv.faults.fail('get');
    await rig.service.loadBoundDevice();
    expect(rig.lines('加载绑定设备/配置失败: ', 'error')).toHaveLength(1);
    expect(rig.boundMacs).toEqual([null]);
    expect(rig.service.simulationEnabled).toBe(false);
  });

  test('an unknown stored protocol restores nothing and starts the scan loop', async () => {
    const controller = new SimGattController({ mac: GATT_MAC });
    rig = makeRig([controller]);
    await storeBinding(GATT_MAC, 'bleMesh');
    await rig.service.loadBoundDevice();
    expect(rig.service.protocol).toBeNull();
    expect(rig.lines(`protocol=null`, 'info')).toHaveLength(1);
    await rig.settle(rig.service.restoreSession());
    await vi.advanceTimersByTimeAsync(5_000);
    expect(controller.operationsOf('connect')).toEqual([]);
    expect(rig.parts.scan.scanLoopActive).toBe(true);
  });

  test('a stored gattV2 controller gets its session back', async () => {
    rig = makeRig([new SimGattController({ mac: GATT_MAC })]);
    await storeBinding(GATT_MAC, 'gattV2', GATT_NAME);
    await rig.service.loadBoundDevice();
    await rig.settle(rig.service.restoreSession());
    expect(established()).toBe(1);
    expect(rig.parts.scan.scanLoopActive).toBe(false);
  });

  // Ownership failures are the one kind that makes a restore unbind. `restoreSession` catches the
  // error itself, so the caller sees no rejection, only the warning and the emptied store.
  test('a stored gattV2 controller now locked by another master is unbound on restore', async () => {
    rig = makeRig([new SimGattController({ mac: GATT_MAC, lockCode: OTHER_CODE })]);
    await storeBinding(GATT_MAC, 'gattV2', GATT_NAME);
    await rig.service.loadBoundDevice();
    await rig.settle(rig.service.restoreSession());
    expect(rig.lines('恢复会话归属校验失败: 认证码校验失败，请核对主设备认证码重试', 'warning')).toHaveLength(1);
    expect(rig.kv.storedKeys()).toEqual([]);
  });

  // With two connects failing, the restore's own attempt logs the single error and leaves the
  // binding in place. `restoreSession` does not retry by itself; the later success within 10
  // seconds comes from the session's reconnecting.
  test('an unreachable stored controller keeps being retried after the restore', async () => {
    const controller = new SimGattController({ mac: GATT_MAC });
    controller.faults.failConnect(2);
    rig = makeRig([controller]);
    await storeBinding(GATT_MAC, 'gattV2', GATT_NAME);
    await rig.service.loadBoundDevice();
    await rig.settle(rig.service.restoreSession());
    expect(rig.lines('恢复 GATT 会话失败: ', 'error')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(established()).toBe(1);
  });

  test('a simulated binding is left alone', async () => {
    rig = makeRig();
    await storeBinding('VIRTUAL-MAC-01', 'gattV2');
    await rig.service.loadBoundDevice();
    await rig.settle(rig.service.restoreSession());
    await rig.settle(rig.service.resumeFromBackground());
    expect(rig.parts.scan.scanLoopActive).toBe(false);
    expect(rig.lines('>>> 开始建立 GATT 会话', 'info')).toEqual([]);
  });
});

describe('background and foreground', () => {
  test('pause then resume with a bound gattV2 controller ends the session and starts a fresh one', async () => {
    const controller = new SimGattController({ mac: GATT_MAC });
    rig = makeRig([controller]);
    await rig.scanAll();
    await rig.bind(GATT_MAC);
    await rig.settle(rig.service.pauseForBackground());
    expect(rig.radio.isConnected(GATT_MAC)).toBe(false);
    expect(rig.parts.scan.scanLoopActive).toBe(false);
    expect(rig.state.active).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(controller.operationsOf('connect')).toHaveLength(1);

    await rig.settle(rig.service.resumeFromBackground());
    expect(established()).toBe(2);
    expect(rig.radio.isConnected(GATT_MAC)).toBe(true);
    expect(rig.timers.count('configSync')).toBe(1);
  });

  test('with no bound controller the scan loop stays stopped after the resume', async () => {
    rig = makeRig();
    await rig.parts.scan.startScanLoop();
    await rig.settle(rig.service.pauseForBackground());
    await rig.settle(rig.service.resumeFromBackground());
    await vi.advanceTimersByTimeAsync(20_000);
    expect(rig.parts.scan.scanLoopActive).toBe(false);
    expect(rig.lines('回到前台恢复 (resumeFromBackground), targetMac=null, protocol=null', 'info')).toHaveLength(1);
  });

  test('a bound legacy controller gets its scan loop back', async () => {
    rig = makeRig([new SimLegacyController({ mac: LEGACY_MAC })]);
    await rig.scanAll();
    await rig.bind(LEGACY_MAC);
    await rig.settle(rig.service.pauseForBackground());
    expect(rig.parts.scan.scanLoopActive).toBe(false);
    await rig.settle(rig.service.resumeFromBackground());
    expect(rig.parts.scan.scanLoopActive).toBe(true);
  });

  // The restore is left pending and the pause arrives 300 ms into it, after the connect has begun.
  // The interrupted attempt never logs success, so the final count of one belongs to the session
  // started by the resume.
  test('a pause while the session is being established leaves nothing connected in the background', async () => {
    const controller = new SimGattController({ mac: GATT_MAC });
    rig = makeRig([controller]);
    await storeBinding(GATT_MAC, 'gattV2', GATT_NAME);
    await rig.service.loadBoundDevice();
    const restoring = rig.service.restoreSession();
    await vi.advanceTimersByTimeAsync(300);
    await rig.settle(rig.service.pauseForBackground());
    await rig.settle(restoring);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.radio.isConnected(GATT_MAC)).toBe(false);
    expect(controller.operationsOf('connect')).toHaveLength(1);
    await rig.settle(rig.service.resumeFromBackground());
    expect(established()).toBe(1);
  });
});

describe('registering a managed device', () => {
  test.each([
    ['this phone code', OWN_CODE, 'master', '主设备', [[GATT_NAME, OWN_CODE]]],
    ['another code', OTHER_CODE, 'slave', '从设备', []],
  ])('with %s registers the role and reports only a master', async (_label, code, role, roleText, reports) => {
    rig = makeRig();
    await rig.parts.binding.registerManagedDevice(GATT_NAME, code.toLowerCase());
    expect(rig.registry.findByName(GATT_NAME)).toMatchObject({ uuid: code, role });
    expect(rig.reports).toEqual(reports);
    expect(rig.lines(`已登记设备登记簿: ${GATT_NAME} → ${code.slice(0, 2)}****** (角色: ${roleText})`, 'info')).toHaveLength(1);
  });

  test.each([null, ''])('a missing device name (%j) registers nothing', async (name) => {
    rig = makeRig();
    await rig.parts.binding.registerManagedDevice(name, OWN_CODE);
    expect(rig.registry.entries).toEqual([]);
    expect(rig.reports).toEqual([]);
  });

  test('a registry that cannot be saved is logged; the master is still reported', async () => {
    const secure = new MemorySecureStore();
    rig = new BluetoothRig({ radio: new SimRadio(), kv: new MemoryKeyValueStore(), secure, console: new RecordingConsole() });
    secure.faults.fail('set');
    await rig.parts.binding.registerManagedDevice(GATT_NAME, OWN_CODE);
    expect(rig.lines('保存设备列表失败: ', 'error')).toHaveLength(1);
    expect(rig.reports).toHaveLength(1);
  });
});

describe('calls that overtake a bind in its settle pause', () => {
  const OTHER_MAC = '11:22:33:44:55:66';

  test.each([
    ['an unbind', async () => rig.parts.binding.unbind(), null, null, false],
    ['a bind of another controller', async () => rig.parts.binding.bindDevice(OTHER_MAC), OTHER_MAC, OTHER_MAC, true],
  ])('%s wins: the bind gives up without touching state', async (_label, overtake, targetAfter, boundAfter, scanning) => {
    const first = new SimGattController({ mac: GATT_MAC });
    const other = new SimGattController({ mac: OTHER_MAC });
    rig = makeRig([first, other]);
    await rig.scanAll();
    const binding = rig.parts.binding.bindDevice(GATT_MAC);
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.timers.count('bindPause')).toBe(1);
    const overtaking = overtake();
    const [bindOutcome] = await rig.settle(Promise.allSettled([binding, overtaking]));
    expect(bindOutcome.status).toBe('rejected');
    await vi.advanceTimersByTimeAsync(30_000);

    expect(first.operationsOf('connect')).toEqual([]);
    expect(rig.radio.isConnected(GATT_MAC)).toBe(false);
    expect(rig.service.boundMac).toBe(targetAfter);
    expect(rig.boundMacs.filter((m) => m === GATT_MAC)).toEqual([]);
    expect(rig.boundMacs.at(-1) ?? null).toBe(boundAfter);
    expect(await rig.kv.getText('bound_mppt_mac_address')).toBe(boundAfter);
    expect(rig.parts.scan.scanLoopActive).toBe(scanning);
  });
});

describe("a controller that holds this phone's code unknown to the registry (a lock cut short)", () => {
  test.each([['ignore' as const], ['refuse' as const]])('binds without asking (%s mode) and registers this phone as its master', async (wrongCodeMode) => {
    const controller = new SimGattController({ mac: GATT_MAC, lockCode: OWN_CODE, wrongCodeMode });
    rig = makeRig([controller]);
    await rig.scanAll();
    await rig.bind(GATT_MAC);
    expect(rig.service.isGattSessionReady()).toBe(true);
    expect(rig.sessionAuthHex).toBe(OWN_CODE);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.registry.findByName(GATT_NAME)).toMatchObject({ uuid: OWN_CODE, role: 'master' });
    expect(rig.reports).toHaveLength(1);
    expect(controller.lockCode).toBe(OWN_CODE);
    // The next session takes the registered code at once.
    const writes = controller.operationsOf('write', 'FFE4').length;
    rig.radio.dropLink(GATT_MAC);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.service.isGattSessionReady()).toBe(true);
    expect(controller.operationsOf('write', 'FFE4').length).toBe(writes + 1);
  });
});

describe('a bind overtaken by the move to the background', () => {
  // The user leaves the app under "正在建立蓝牙连接..." and comes back five seconds later.
  test.each([
    ['in the settle pause', 100],
    ['while the link is being made', 500],
    ['during the handshake', 700],
  ])('%s completes after the resume, stored and registered like any bind', async (_label, pauseAfterMs) => {
    const controller = new SimGattController({ mac: GATT_MAC });
    rig = makeRig([controller]);
    await rig.scanAll();
    let outcome: 'pending' | 'resolved' | 'rejected' = 'pending';
    const binding = rig.parts.binding.bindDevice(GATT_MAC, OWN_CODE).then(
      () => (outcome = 'resolved'),
      () => (outcome = 'rejected'),
    );
    await vi.advanceTimersByTimeAsync(pauseAfterMs);
    await rig.settle(rig.service.pauseForBackground());
    await vi.advanceTimersByTimeAsync(5_000);
    // In the background: no link, and the bind still waits.
    expect(rig.radio.isConnected(GATT_MAC)).toBe(false);
    expect(outcome).toBe('pending');

    await rig.settle(Promise.all([rig.service.resumeFromBackground(), binding]));
    expect(outcome).toBe('resolved');
    expect(rig.service.isGattSessionReady()).toBe(true);
    expect(await rig.kv.getText('bound_mppt_mac_address')).toBe(GATT_MAC);
    expect(rig.boundMacs.at(-1)).toBe(GATT_MAC);
    expect(rig.registry.findByName(GATT_NAME)).toMatchObject({ uuid: OWN_CODE, role: 'master' });
    expect(controller.lockCode).toBe(OWN_CODE);
    expect(rig.reports).toHaveLength(1);
    // One session: the resume left it to the bind.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.parts.session.reconnectPending).toBe(false);
  });

  test('an unbind while the bind waits in the background wins: nothing is bound or stored', async () => {
    const controller = new SimGattController({ mac: GATT_MAC });
    rig = makeRig([controller]);
    await rig.scanAll();
    const binding = rig.parts.binding.bindDevice(GATT_MAC);
    await vi.advanceTimersByTimeAsync(100);
    await rig.settle(rig.service.pauseForBackground());
    const [bindOutcome] = await rig.settle(Promise.allSettled([binding, rig.parts.binding.unbind()]));
    expect(bindOutcome.status).toBe('rejected');
    await rig.settle(rig.service.resumeFromBackground());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.service.boundMac).toBeNull();
    expect(await rig.kv.getText('bound_mppt_mac_address')).toBeNull();
    expect(controller.operationsOf('connect')).toEqual([]);
  });
});

describe('pause and resume in any interleaving end in the state of the last call', () => {
  /** Each step: the call, and the fake time run before the next one (0: the same turn). */
  test.each([
    ['a resume while the pause stops the scan', [['pause', 0], ['resume', 0]], true],
    ['a resume right after the pause', [['pause', 5], ['resume', 0]], true],
    ['pause, resume, pause in one turn', [['pause', 0], ['resume', 0], ['pause', 0]], false],
    ['a pause while the resume connects', [['pause', 0], ['resume', 300], ['pause', 0]], false],
    ['a resume while the second pause stops the scan', [['pause', 2_000], ['resume', 300], ['pause', 0], ['resume', 0]], true],
  ] as const)('%s', async (_label, steps, connected) => {
    const controller = new SimGattController({ mac: GATT_MAC });
    rig = makeRig([controller]);
    await rig.scanAll();
    await rig.bind(GATT_MAC);
    const calls: Promise<void>[] = [];
    for (const [call, gapMs] of steps) {
      calls.push(call === 'pause' ? rig.service.pauseForBackground() : rig.service.resumeFromBackground());
      if (gapMs > 0) await vi.advanceTimersByTimeAsync(gapMs);
    }
    await rig.settle(Promise.allSettled(calls));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.radio.isConnected(GATT_MAC)).toBe(connected);
    expect(rig.service.isGattSessionReady()).toBe(connected);
    expect(rig.timers.count('configSync')).toBe(connected ? 1 : 0);
    expect(rig.parts.session.reconnectPending).toBe(false);
    expect(rig.state.active).toBe(true);
    if (connected) {
      const before = rig.telemetry.length;
      await vi.advanceTimersByTimeAsync(3_000);
      expect(rig.telemetry.length).toBeGreaterThan(before);
    }
  });

  test('a pause while the restore stops the scan leaves nothing connected', async () => {
    const controller = new SimGattController({ mac: GATT_MAC });
    rig = makeRig([controller]);
    await storeBinding(GATT_MAC, 'gattV2', GATT_NAME);
    await rig.service.loadBoundDevice();
    await rig.parts.scan.startScanLoop();
    const restoring = rig.service.restoreSession();
    const pausing = rig.service.pauseForBackground();
    await rig.settle(Promise.all([restoring, pausing]));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(controller.operationsOf('connect')).toEqual([]);
    await rig.settle(rig.service.resumeFromBackground());
    expect(established()).toBe(1);
  });
});

describe('a session started while a bind or unbind stops the previous one', () => {
  test.each([
    ['a bind of a legacy controller', async () => rig.parts.binding.bindDevice(LEGACY_MAC), LEGACY_MAC],
    ['an unbind', async () => rig.parts.binding.unbind(), null],
  ])('is stopped by %s too', async (_label, replace, boundAfter) => {
    const controller = new SimGattController({ mac: GATT_MAC });
    rig = makeRig([controller, new SimLegacyController({ mac: LEGACY_MAC })]);
    await rig.scanAll();
    await rig.bind(GATT_MAC);
    // The resume comes while the stop is still under way and starts a session for the old binding.
    const replacing = replace();
    const resuming = rig.service.resumeFromBackground();
    await rig.settle(Promise.allSettled([replacing, resuming]));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rig.service.boundMac).toBe(boundAfter);
    expect(rig.radio.isConnected(GATT_MAC)).toBe(false);
    expect(rig.parts.session.reconnectPending).toBe(false);
    expect(rig.timers.count('configSync')).toBe(0);
  });
});

describe('a name or protocol held for one controller never serves another', () => {
  const NEW_MAC = 'C8:47:8C:4D:5E:6F';
  const NEW_NAME = 'MPPT_4D5E6F';

  test("a search during a bind's settle pause leaves the new controller its own name and code", async () => {
    const mine = new SimGattController({ mac: GATT_MAC });
    const fresh = new SimGattController({ mac: NEW_MAC });
    rig = makeRig([mine, fresh]);
    await rig.scanAll();
    await rig.bind(GATT_MAC, OWN_CODE);
    expect(mine.lockCode).toBe(OWN_CODE);

    const binding = rig.parts.binding.bindDevice(NEW_MAC);
    // The search empties the list shortly before the session starts.
    await vi.advanceTimersByTimeAsync(350);
    void rig.parts.scan.startScanLoop(true);
    await rig.settle(binding);
    expect(rig.state.deviceName).toBe(NEW_NAME);
    expect(fresh.lockCode).toBe(FACTORY_AUTH_CODE);
    expect(rig.sessionAuthHex).toBe(FACTORY_AUTH_CODE);
    expect(await rig.kv.getText('bound_mppt_device_name')).toBe(NEW_NAME);
    expect(rig.registry.findByName(NEW_NAME)).toBeNull();

    // And a reconnect later resolves the same code.
    rig.radio.dropLink(NEW_MAC);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(rig.service.boundMac).toBe(NEW_MAC);
    expect(rig.service.isGattSessionReady()).toBe(true);
  });

  test('a controller missing from the list does not take the protocol of the one bound before', async () => {
    const legacy = new SimLegacyController({ mac: LEGACY_MAC });
    rig = makeRig([new SimGattController({ mac: GATT_MAC }), legacy]);
    await rig.scanAll();
    await rig.bind(GATT_MAC);
    rig.parts.scan.clearDeviceList();
    await rig.bind(LEGACY_MAC);
    expect(rig.service.protocol).toBe('beaconLegacy');
    expect(await stored()).toEqual([LEGACY_MAC, 'beaconLegacy', null]);
    expect(legacy.operationsOf('connect')).toEqual([]);
  });
});
