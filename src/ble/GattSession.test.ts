/*
 * Runs BLE sessions against simulated controllers and checks what a session leaves behind: its
 * state, its log lines, the FFE4 writes and the number of connects. A test builds a rig, usually
 * scans so that the advertised name is known, starts a bare session or a bind, and then moves fake
 * time on. Bare sessions leave `targetMac` null while binds set it, and that difference decides
 * whether a lost link is retried. The tests share the mutable `rig`, which must be assigned before
 * the helpers are used.
 */
import { describe, expect, test, vi } from 'vitest';
import { GattOwnershipException } from '../core/index';
import { DeviceRegistry, FACTORY_AUTH_CODE, managedDevice, type ManagedDevice } from '../identity/index';
import { MemoryKeyValueStore, MemorySecureStore, RecordingConsole } from '../platform/node/index';
import { SIM_FFE1, SIM_FFE2, SIM_FFE3, SIM_FFE4, SimGattController, SimRadio, type SimAdvertiser } from '../platform/sim/index';
import { failureOf, hex } from './testing/bleTestKit';
import { BluetoothRig, OTHER_CODE, OWN_CODE, tearDownRigAfterEach } from './testing/bluetoothRig';

const MAC = 'C8:47:8C:1A:2B:3C';
const NAME = 'MPPT_1A2B3C';
const TYPED_CODE = 'A1B2C3D4';

type Rig = BluetoothRig<SimRadio, MemoryKeyValueStore>;
let rig: Rig;

function makeRig(devices: SimAdvertiser[] = []): Rig {
  return new BluetoothRig({ radio: new SimRadio().add(...devices), kv: new MemoryKeyValueStore(), secure: new MemorySecureStore(), console: new RecordingConsole(), codes: [TYPED_CODE] });
}

/**
 * The codes written to FFE4 in the order of the writes, so a repeated authentication or a lock
 * write shows up as an additional element.
 */
const ffe4Writes = (c: SimGattController) => c.operationsOf('write', SIM_FFE4).map((op) => hex(op.value));
/**
 * Counts the sessions that reached their final log line on the current rig. A session that failed
 * midway adds nothing, so after one bind and one successful reconnect the count is 2.
 */
const established = () => rig.lines('<<< GATT 会话建立成功！', 'info').length;

// Passed as a function because `rig` has no value yet when this line runs; the teardown has to
// look it up after a test has assigned it.
tearDownRigAfterEach(() => rig);

describe('establishing a session', () => {
  test('runs the four steps on an open controller and publishes the session', async () => {
    // Two different numbers, so that a swap would be noticed. The chemistry 2 is read from FFE1
    // and published as `bms_mode`; the platform 1 is read from FFE2 and published as `bat_type`.
    const controller = new SimGattController({ mac: MAC, telemetry: { chemistry: 2, platform: 1 } });
    rig = makeRig([controller]);
    await rig.scanAll();
    // Drops whatever was collected up to the end of the scan, so that `telemetry[0]` below is the
    // first value of this session.
    rig.telemetry.length = 0;
    await rig.settle(rig.parts.session.startGattSession(MAC));

    // Keeps the captured step number of matching messages; for other messages the empty array
    // makes `flatMap` drop them. The comparison thus covers the order of the steps and also a
    // repeated or skipped one.
    const steps = rig.logger.messages('BluetoothService').flatMap((m) => /^步骤 (\d\/4)/.exec(m)?.[1] ?? []);
    expect(steps).toEqual(['1/4', '2/4', '3/4', '4/4']);
    expect(rig.lines('FFE1/FFE2 读取成功: BMS Mode=2, Bat Type=1', 'info')).toHaveLength(1);
    expect(rig.lines(`<<< GATT 会话建立成功！总耗时: `, 'info')[0]).toMatch(new RegExp(`ms, MAC: ${MAC} name: ${NAME}$`));
    expect(rig.parts.scan.scanLoopActive).toBe(false);
    expect(rig.state.deviceName).toBe(NAME);
    expect(rig.sessionAuthHex).toBe(FACTORY_AUTH_CODE);
    expect(rig.service.isGattSessionReady()).toBe(false); // not bound: protocol unknown to the session
    expect(rig.boundMacs).toEqual([null]); // targetMac is not set by a bare session
    // The initial read is published; its answer also arrives on the notification stream.
    expect(rig.telemetry.length).toBeGreaterThanOrEqual(1);
    expect(rig.telemetry[0]).toMatchObject({ mac_address: MAC, bat_type: 1, bms_mode: 2 });
    expect(rig.timers.count('configSync')).toBe(1);

    const before = rig.telemetry.length;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(rig.telemetry.length).toBeGreaterThanOrEqual(before + 2);
  });

  test.each([
    ['blanks', '   '],
    ['nothing', undefined],
  ])('a typed code of %s is ignored: the registry code, else the factory code, is used', async (_label, typed) => {
    const controller = new SimGattController({ mac: MAC, lockCode: OTHER_CODE });
    rig = makeRig([controller]);
    await rig.registry.register(NAME, 'slave', OTHER_CODE);
    await rig.scanAll();
    await rig.settle(rig.parts.session.startGattSession(MAC, typed));
    expect(established()).toBe(1);
    expect(rig.sessionAuthHex).toBe(OTHER_CODE);
    // A single write shows that the later reads reuse the handshake: `ensureAuthenticated` returns
    // early while the connection is authenticated with the same four bytes.
    expect(ffe4Writes(controller)).toEqual([OTHER_CODE]);
    expect(rig.lines('步骤 2/4: 未触发主动绑定', 'debug')).toHaveLength(1);
  });

  test('a typed code is the outcome of a bare session, which registers nothing', async () => {
    const controller = new SimGattController({ mac: MAC, lockCode: TYPED_CODE });
    rig = makeRig([controller]);
    await rig.scanAll();
    // The typed text is lower case with a blank on both sides, so ' a1b2c3d4 ' has to be trimmed
    // and upper-cased to come out as 'A1B2C3D4'.
    const outcome = await rig.settle(rig.parts.session.startGattSession(MAC, ` ${TYPED_CODE.toLowerCase()} `));
    expect(outcome.ownedWith?.text).toBe(TYPED_CODE);
    expect(rig.registry.findByName(NAME)).toBeNull();
  });

  test('a bind with a typed code registers it as slave and the session runs on it', async () => {
    const controller = new SimGattController({ mac: MAC, lockCode: TYPED_CODE });
    rig = makeRig([controller]);
    await rig.scanAll();
    await rig.bind(MAC, ` ${TYPED_CODE.toLowerCase()} `);
    expect(established()).toBe(1);
    expect(rig.sessionAuthHex).toBe(TYPED_CODE);
    expect(rig.registry.findByName(NAME)).toMatchObject({ uuid: TYPED_CODE, role: 'slave' });
    // A code taken over as slave is not reported, unlike this phone's own code, for which the last
    // test of the file expects one report.
    expect(rig.reports).toEqual([]);
    expect(rig.lines('Auth Code 来源: 用户手动输入验证码 → A1******', 'info')).toHaveLength(1);
  });

  test('a registry entry holding the factory code is skipped', async () => {
    const controller = new SimGattController({ mac: MAC });
    // Answers the factory code for whatever name is looked up, so the skip has to happen in the
    // code that resolves the entry, not in the registry.
    class FactoryEntryRegistry extends DeviceRegistry {
      override findByName(): ManagedDevice | null {
        return managedDevice(FACTORY_AUTH_CODE, NAME, 0, 'master');
      }
    }
    const kv = new MemoryKeyValueStore();
    const secure = new MemorySecureStore();
    const console = new RecordingConsole();
    const registry = new FactoryEntryRegistry({ secureStore: secure, keyValueStore: async () => kv, console });
    // Built by hand instead of through `makeRig`, because the replaced registry and the rig must
    // work on the same stores and console.
    rig = new BluetoothRig({ radio: new SimRadio().add(controller), kv, secure, console, registry });
    await rig.scanAll();
    await rig.settle(rig.parts.session.startGattSession(MAC));
    expect(rig.sessionAuthHex).toBe(FACTORY_AUTH_CODE);
    expect(ffe4Writes(controller)).toEqual([FACTORY_AUTH_CODE]);
    // The code used is the factory code whether the entry is skipped or taken, so the two checks
    // above cannot tell these cases apart. This log line of the fallback can.
    expect(rig.lines('Auth Code 来源: 未主动绑定', 'debug')).toHaveLength(1);
  });

  test('a device name without entry resolves through the advertised name of the MAC', async () => {
    rig = makeRig([new SimGattController({ mac: MAC })]);
    await rig.registry.register(NAME, 'slave', OTHER_CODE);
    await rig.scanAll();
    // 'MPPT_FFFFFF' has no registry entry. The scan before it matters: it links the MAC to the
    // advertised name, under which the slave entry is then found.
    const resolved = rig.parts.codes.resolve('MPPT_FFFFFF', MAC);
    expect(resolved.text).toBe(OTHER_CODE);
    expect(hex(resolved.bytes)).toBe(OTHER_CODE);
    expect(rig.lines(`Auth Code 来源: 设备列表已绑定 UUID (${NAME}) → 3C******`, 'info')).toHaveLength(1);
  });

  test('currentAuthCode resolves once from the device name and keeps the result', async () => {
    rig = makeRig();
    expect(hex(rig.parts.codes.current().bytes)).toBe(FACTORY_AUTH_CODE);
    expect(rig.sessionAuthHex).toBe(FACTORY_AUTH_CODE);
    // Registered after the first `current()` call on purpose. The code resolved by that call
    // stays, so a new registry entry does not change the code of a session under way.
    await rig.registry.register(NAME, 'slave', OTHER_CODE);
    expect(hex(rig.parts.codes.current().bytes)).toBe(FACTORY_AUTH_CODE);
  });

  // Another master's lock shows itself in two ways: the access to FFE4 is refused, which
  // `authenticate` turns into the ownership error, or the access succeeds and FFE4 reads back a
  // code other than the one written. Both must end in the same error and the same log line.
  test.each([
    ['refuses the factory code', 'refuse' as const],
    ['reads back its own code', 'ignore' as const],
  ])('a controller of another master that %s fails the session with GattOwnershipException', async (_label, wrongCodeMode) => {
    const controller = new SimGattController({ mac: MAC, lockCode: OTHER_CODE, wrongCodeMode });
    rig = makeRig([controller]);
    await rig.scanAll();
    const error = await failureOf(rig.parts.session.startGattSession(MAC));
    expect(error).toBeInstanceOf(GattOwnershipException);
    expect(rig.state.active).toBe(false);
    expect(rig.lines('归属校验失败 GattOwnershipException: 认证码校验失败，请核对主设备认证码重试', 'warning')).toHaveLength(1);
    expect(rig.lines('启动 GATT 会话失败', 'error')).toEqual([]);
    expect(rig.radio.isConnected(MAC)).toBe(false);
    // Ten seconds is well past the 3 s reconnect delay, so a count that is still 1 means that
    // neither a retry nor a new link for the healing probe was made.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.operationsOf('connect')).toHaveLength(1);
  });

  test('a failing configuration read fails the session; a bound controller is then reconnected', async () => {
    const controller = new SimGattController({ mac: MAC });
    rig = makeRig([controller]);
    await rig.scanAll();
    await rig.bind(MAC);
    // Set after the bind, whose own session needs a good FFE1 read. The fault covers one read, so
    // the session started next fails and the reconnect after it succeeds.
    controller.faults.emptyReads(SIM_FFE1, 1);
    const error = await failureOf(rig.parts.session.startGattSession(MAC));
    expect(String(error)).toBe('Bad state: Battery Type 读数为空');
    expect(rig.lines('FFE1/FFE2 配置读取失败: Bad state: Battery Type 读数为空', 'error')).toHaveLength(1);
    expect(rig.lines('会话激活中，调度 3 秒后重连...', 'info')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5_000);
    // The two are the bind's session and the reconnected one; the failed session between them
    // never logged its success.
    expect(established()).toBe(2);
  });

  test('a failing session for a controller that is not bound is stopped, not retried', async () => {
    const controller = new SimGattController({ mac: MAC });
    rig = makeRig([controller]);
    await rig.scanAll();
    // The same fault as in the test before, but without a bind. No `targetMac` asks for this
    // controller, so the failure ends the session instead of scheduling a reconnect.
    controller.faults.emptyReads(SIM_FFE1, 1);
    await failureOf(rig.parts.session.startGattSession(MAC));
    expect(rig.state.active).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.operationsOf('connect')).toHaveLength(1);
  });

  test('an empty initial Operating Info read is only a warning', async () => {
    const controller = new SimGattController({ mac: MAC });
    rig = makeRig([controller]);
    await rig.scanAll();
    // Leaves the first FFE3 read unanswered. That read comes after authentication and
    // configuration, and live values also arrive as notifications, so the session can go on
    // without it.
    controller.faults.noAnswer('read', SIM_FFE3, 1);
    await rig.settle(rig.parts.session.startGattSession(MAC));
    expect(rig.lines('初始 Operating Info 读取失败(非致命): ', 'warning')).toHaveLength(1);
    expect(established()).toBe(1);
  });
});

describe('reconnecting', () => {
  // Leaves one connect and one established session behind, so in the tests below a connect count
  // of 2 means exactly one reconnect.
  async function bound(controller: SimGattController): Promise<void> {
    rig = makeRig([controller]);
    await rig.scanAll();
    await rig.bind(MAC);
    expect(established()).toBe(1);
  }

  test('an unexpected disconnection reconnects after 3 s', async () => {
    const controller = new SimGattController({ mac: MAC });
    await bound(controller);
    rig.radio.dropLink(MAC);
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.lines('GATT 断线，准备 3 秒后重连', 'warning')).toHaveLength(1);
    expect(rig.parts.session.reconnectPending).toBe(true);
    // Stops at 10 + 2,980 = 2,990 ms after the drop, just before the 3 s timer is due, to show
    // that the reconnect does not come early.
    await vi.advanceTimersByTimeAsync(2_980);
    expect(controller.operationsOf('connect')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(controller.operationsOf('connect')).toHaveLength(2);
    expect(established()).toBe(2);
    expect(rig.boundMacs.filter((m) => m === MAC).length).toBe(3); // bind session, bind, reconnected session
  });

  test('two disconnections within 3 s leave one pending reconnect', async () => {
    const controller = new SimGattController({ mac: MAC });
    await bound(controller);
    // Emitted by hand on the client's stream: the simulated link stays up, so two disconnections
    // can be reported without a reconnect between them.
    rig.client.connectionStates.emit('disconnected');
    await vi.advanceTimersByTimeAsync(2_000);
    rig.client.connectionStates.emit('disconnected');
    expect(rig.timers.count('reconnect')).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.lines('3 秒定时器到期，开始重连', 'info')).toHaveLength(1);
    expect(controller.operationsOf('connect')).toHaveLength(2);
  });

  test('a disconnection of a session for another MAC than the bound one schedules nothing', async () => {
    const other = new SimGattController({ mac: '11:22:33:44:55:66' });
    rig = makeRig([other]);
    await rig.scanAll();
    // A bare session: it is active, yet `targetMac` stays null, and the reconnect needs both.
    await rig.settle(rig.parts.session.startGattSession(other.mac));
    rig.radio.dropLink(other.mac);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.lines('GATT 状态改变: disconnected | _gattSessionActive=true, targetMac=null', 'info')).toHaveLength(1);
    expect(rig.lines('GATT 断线', 'warning')).toEqual([]);
    expect(other.operationsOf('connect')).toHaveLength(1);
  });

  test('a disconnection after the session was stopped schedules nothing', async () => {
    const controller = new SimGattController({ mac: MAC });
    await bound(controller);
    await rig.settle(rig.parts.session.stopGattSession());
    rig.client.connectionStates.emit('disconnected');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.parts.session.reconnectPending).toBe(false);
    expect(controller.operationsOf('connect')).toHaveLength(1);
  });

  test('an unreachable controller is retried every 3 s while wanted, and no more after unbinding', async () => {
    const controller = new SimGattController({ mac: MAC });
    await bound(controller);
    controller.faults.failConnect(Number.POSITIVE_INFINITY);
    rig.radio.dropLink(MAC);
    await vi.advanceTimersByTimeAsync(30_000);
    const failed = rig.logger.entries.filter((e) => e.message.startsWith('启动 GATT 会话失败: ')).map((e) => e.time.getTime());
    const attempts = rig.logger.entries.filter((e) => e.message.startsWith('3 秒定时器到期，开始重连')).map((e) => e.time.getTime());
    expect(failed.length).toBeGreaterThanOrEqual(5);
    // The 3 s run from the failure, not from the previous attempt: `attempts[i + 1]` is the timer
    // that follows `failed[i]`. If an attempt failed at 3.5 s, the next would start at 6.5 s.
    for (let i = 0; i + 1 < attempts.length && i < failed.length; i++) expect((attempts[i + 1] ?? 0) - (failed[i] ?? 0)).toBe(3_000);
    // The peak count also catches two timers that overlapped briefly, which a count taken at the
    // end would miss.
    expect(rig.timers.peak.get('reconnect')).toBe(1);

    await rig.settle(rig.parts.binding.unbind());
    const connects = controller.operationsOf('connect').length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(controller.operationsOf('connect')).toHaveLength(connects);
  });

  test('an ownership failure during a reconnect unbinds the controller', async () => {
    const controller = new SimGattController({ mac: MAC });
    await bound(controller);
    // Locked while the link is still up; the session notices it when the reconnect has to
    // authenticate again with the old code.
    controller.lockWith(OTHER_CODE);
    rig.radio.dropLink(MAC);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(rig.lines('重连归属校验失败: 认证码校验失败，请核对主设备认证码重试', 'warning')).toHaveLength(1);
    expect(rig.service.boundMac).toBeNull();
    expect(rig.boundMacs.at(-1)).toBeNull();
    expect(rig.kv.storedKeys()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    // The bind and the one refused reconnect. After the unbind no target is left, so the count
    // must not grow.
    expect(controller.operationsOf('connect')).toHaveLength(2);
  });

  test('a session replaced while it was being established leaves the new one alone', async () => {
    const first = new SimGattController({ mac: MAC });
    const second = new SimGattController({ mac: '11:22:33:44:55:66' });
    rig = makeRig([first, second]);
    await rig.scanAll();
    const stale = rig.parts.session.startGattSession(MAC);
    // Long enough to have the first session under way, short enough that it has not reached its
    // configuration reads; the last check of this test relies on that.
    await vi.advanceTimersByTimeAsync(300);
    const fresh = rig.parts.binding.bindDevice(second.mac);
    // Both promises are settled together because the first one is expected to reject; awaiting it
    // alone here would end the test.
    await rig.settle(Promise.allSettled([stale, fresh]));
    await expect(stale).rejects.toThrow('GATT 会话已被新的会话操作取代');
    await expect(fresh).resolves.toBeUndefined();
    expect(rig.service.boundMac).toBe(second.mac);
    expect(rig.state.active).toBe(true);
    expect(rig.radio.isConnected(second.mac)).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.parts.session.reconnectPending).toBe(false);
    // The replaced session stopped before its FFE2 read, so it did not carry on with its steps
    // after losing its place.
    expect(first.operationsOf('read', SIM_FFE2)).toEqual([]);
  });
});

describe('a handshake that fails after its session was stopped', () => {
  test('makes no new link for the probe', async () => {
    const controller = new SimGattController({ mac: MAC });
    rig = makeRig([controller]);
    await rig.scanAll();
    await rig.bind(MAC);
    // Set after the bind so that the reconnect's handshake, not the bind's, meets the unanswered
    // read-back.
    controller.faults.noAnswer('read', SIM_FFE4, 1);
    rig.radio.dropLink(MAC);
    // The reconnect's handshake waits for its read-back when the app goes to the background.
    await vi.advanceTimersByTimeAsync(3_000 + 1_000);
    expect(controller.operationsOf('connect')).toHaveLength(2);
    await rig.settle(rig.service.pauseForBackground());
    await vi.advanceTimersByTimeAsync(30_000);
    // The bind and the reconnect. A third connect would be the probe's fresh link, which
    // `FreshLinkProbe.relink` prevents by checking the session's epoch before it connects.
    expect(controller.operationsOf('connect')).toHaveLength(2);
    expect(rig.radio.isConnected(MAC)).toBe(false);
    expect(rig.lines('>>> 启动硬件出厂重置自愈探针', 'warning')).toEqual([]);
  });
});

describe('stopping a session', () => {
  test.each([
    [false, false],
    [true, true],
  ])('with keepActive %s ends timers, link and session fields; the session stays wanted: %s', async (keepActive, wanted) => {
    const controller = new SimGattController({ mac: MAC });
    rig = makeRig([controller]);
    await rig.scanAll();
    await rig.bind(MAC);
    // `keepActive` changes just the wanted mark: the link, the timers and the session fields go in
    // both cases, while the binding, its protocol and the device name stay.
    await rig.settle(rig.parts.session.stopGattSession(keepActive));
    expect(rig.state.active).toBe(wanted);
    expect(rig.radio.isConnected(MAC)).toBe(false);
    expect(rig.timers.count('configSync') + rig.timers.count('reconnect')).toBe(0);
    expect([rig.state.batType, rig.state.bmsMode, rig.sessionAuthHex, rig.state.lastNotifyAt]).toEqual([null, null, null, null]);
    expect([rig.service.boundMac, rig.service.protocol, rig.state.deviceName]).toEqual([MAC, 'gattV2', NAME]);
    // The FFE2 reads serve as the trace of a session still at work: both a configuration read and
    // a newly established session would add to them.
    const reads = controller.operationsOf('read', SIM_FFE2).length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(controller.operationsOf('read', SIM_FFE2)).toHaveLength(reads);
  });
});

describe('own code', () => {
  test('binding with this phone code locks an open controller and registers it as master', async () => {
    const controller = new SimGattController({ mac: MAC });
    rig = makeRig([controller]);
    await rig.scanAll();
    await rig.bind(MAC, OWN_CODE);
    expect(controller.lockCode).toBe(OWN_CODE);
    // The first write authenticates and is read back, the second one locks the controller. The
    // reads that follow use the same code and need no further write.
    expect(ffe4Writes(controller)).toEqual([OWN_CODE, OWN_CODE]);
    expect(rig.registry.findByName(NAME)).toMatchObject({ uuid: OWN_CODE, role: 'master' });
    expect(rig.reports).toEqual([[NAME, OWN_CODE]]);
    expect(rig.sessionAuthHex).toBe(OWN_CODE);
  });
});
