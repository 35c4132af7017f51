import { describe, expect, test, vi } from 'vitest';
import { FACTORY_AUTH_CODE } from '../identity/index';
import { MemoryKeyValueStore, MemorySecureStore, RecordingConsole } from '../platform/node/index';
import { SIM_FFE4, SimGattController, SimRadio, type SimGattControllerOptions } from '../platform/sim/index';
import { hex } from './testing/bleTestKit';
import { BluetoothRig, OTHER_CODE, OWN_CODE, tearDownRigAfterEach } from './testing/bluetoothRig';

const MAC = 'C8:47:8C:1A:2B:3C';
const NAME = 'MPPT_1A2B3C';

let rig: BluetoothRig<SimRadio, MemoryKeyValueStore>;
let controller: SimGattController;

const ffe4Writes = () => controller.operationsOf('write', SIM_FFE4).map((op) => hex(op.value));

function makeRig(options: Partial<SimGattControllerOptions> = {}): void {
  controller = new SimGattController({ mac: MAC, ...options });
  rig = new BluetoothRig({ radio: new SimRadio().add(controller), kv: new MemoryKeyValueStore(), secure: new MemorySecureStore(), console: new RecordingConsole() });
}

/** A connected and discovered client without a session, as the probe meets it after a failed handshake. */
async function connected(): Promise<void> {
  await rig.scanAll();
  await rig.settle(rig.client.connect(rig.radio.deviceFromMac(MAC)));
}

tearDownRigAfterEach(() => rig);

describe('factory-reset healing probe on a real controller', () => {
  test('a controller that refuses the factory code answers false without any further write', async () => {
    makeRig({ lockCode: OTHER_CODE, wrongCodeMode: 'refuse' });
    await connected();
    expect(await rig.settle(rig.runFactoryResetProbe(MAC, NAME))).toBe(false);
    expect(ffe4Writes()).toEqual([FACTORY_AUTH_CODE]);
    expect(controller.lockCode).toBe(OTHER_CODE);
    expect(rig.lines('出厂探测探针认证受阻，非硬件出厂重置场景: 认证码校验失败，请核对主设备认证码重试', 'warning')).toHaveLength(1);
  });

  test('a controller that answers another code answers false and leaves the registry alone', async () => {
    makeRig({ lockCode: OTHER_CODE, wrongCodeMode: 'ignore' });
    await rig.registry.register(NAME, 'slave', OTHER_CODE);
    await connected();
    expect(await rig.settle(rig.runFactoryResetProbe(MAC, NAME))).toBe(false);
    expect(rig.registry.entries).toHaveLength(1);
    expect(rig.lines('出厂重置探针未命中: 设备回读的 Auth Code (3C******) 并非出厂值，设备未处于出厂重置状态', 'warning')).toHaveLength(1);
    expect(ffe4Writes()).toEqual([FACTORY_AUTH_CODE]);
  });

  test('a reset controller bound as master gets exactly one new lock with this phone code', async () => {
    makeRig();
    await rig.registry.register(NAME, 'master', OWN_CODE);
    await connected();
    expect(await rig.settle(rig.runFactoryResetProbe(MAC, NAME))).toBe(true);
    expect(ffe4Writes()).toEqual([FACTORY_AUTH_CODE, OWN_CODE]);
    expect(controller.lockCode).toBe(OWN_CODE);
    expect(rig.sessionAuthHex).toBe(OWN_CODE);
    expect(hex(rig.sessionAuthBytes ?? undefined)).toBe(OWN_CODE);
    expect(rig.lines('当前手机为主设备，检测到硬件被重置，自动重新写入专属主设备 Auth Code 加锁: C0******', 'info')).toHaveLength(1);
    expect(rig.lines('自愈后读取到最新硬件参数: batType=', 'info')).toHaveLength(1);
  });

  test.each([
    ['known as slave', 'slave' as const, OTHER_CODE, 0],
    ['registered as master with another code', 'master' as const, OTHER_CODE, 1],
    ['not registered', null, null, 0],
  ])('a reset controller %s keeps talking on the factory code', async (_label, role, code, entriesLeft) => {
    makeRig();
    if (role !== null && code !== null) await rig.registry.register(NAME, role, code);
    await connected();
    expect(await rig.settle(rig.runFactoryResetProbe(MAC, NAME))).toBe(true);
    expect(rig.sessionAuthHex).toBe(FACTORY_AUTH_CODE);
    expect(controller.lockCode).toBe(FACTORY_AUTH_CODE);
    expect(rig.registry.entries).toHaveLength(entriesLeft);
    expect(ffe4Writes()).toEqual([FACTORY_AUTH_CODE]);
  });

  test('a client that is not connected answers false at once', async () => {
    makeRig();
    expect(await rig.runFactoryResetProbe(MAC, NAME)).toBe(false);
    expect(rig.lines('自愈探针失败: GATT 客户端未处于就绪状态', 'warning')).toHaveLength(1);
    expect(controller.operations).toEqual([]);
  });

  test('the republished record carries the codes read after healing', async () => {
    makeRig({ telemetry: { platform: 1, chemistry: 2 } });
    await rig.scanAll();
    await rig.bind(MAC);
    controller.pressKeys({ platform: 2, chemistry: 1 });
    expect(await rig.settle(rig.runFactoryResetProbe(MAC))).toBe(true);
    expect(rig.telemetry.at(-1)).toMatchObject({ bat_type: 2, bms_mode: 1 });
    expect([rig.state.batType, rig.state.bmsMode]).toEqual([2, 1]);
  });

  test('a handshake that fails without a verdict heals a reset master controller and the session goes on', async () => {
    makeRig();
    await rig.scanAll();
    await rig.bind(MAC, OWN_CODE);
    expect(controller.lockCode).toBe(OWN_CODE);
    controller.pressKeys();
    controller.faults.emptyReads(SIM_FFE4, 1);
    const before = ffe4Writes().length;
    rig.radio.dropLink(MAC);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(rig.lines('Auth Code 认证通信失败: Bad state: Auth Code 回读为空，尝试启动出厂重置探针进行自愈...', 'error')).toHaveLength(1);
    expect(rig.lines('出厂重置探针自愈成功，继续后续通信流程', 'info')).toHaveLength(1);
    // The handshake's write, the probe's factory code, then the one new lock.
    expect(ffe4Writes().slice(before)).toEqual([OWN_CODE, FACTORY_AUTH_CODE, OWN_CODE]);
    expect(controller.lockCode).toBe(OWN_CODE);
    expect(rig.sessionAuthHex).toBe(OWN_CODE);
    expect(rig.lines('<<< GATT 会话建立成功！', 'info')).toHaveLength(2);
  });

  test('a slave whose handshake read-back fails probes on a fresh link and leaves the master lock alone', async () => {
    makeRig({ lockCode: OTHER_CODE });
    await rig.registry.register(NAME, 'slave', OTHER_CODE);
    await rig.scanAll();
    await rig.bind(MAC);
    controller.faults.emptyReads(SIM_FFE4, 1);
    const connects = controller.operationsOf('connect').length;
    rig.radio.dropLink(MAC);
    await vi.advanceTimersByTimeAsync(10_000);
    // The slave's code authenticated the first link before its read-back came back empty; the
    // factory code goes out on a second link, where the locked controller refuses it.
    expect(controller.operationsOf('connect').length).toBeGreaterThanOrEqual(connects + 2);
    expect(rig.lines('出厂探测探针认证受阻，非硬件出厂重置场景', 'warning')).toHaveLength(1);
    expect(controller.lockCode).toBe(OTHER_CODE);
    expect(rig.registry.findByName(NAME)).toMatchObject({ uuid: OTHER_CODE, role: 'slave' });
    expect(rig.lines('<<< GATT 会话建立成功！', 'info')).toHaveLength(2);
    expect(rig.sessionAuthHex).toBe(OTHER_CODE);
  });

  test('a handshake failure the probe cannot heal disconnects and fails the session', async () => {
    makeRig({ lockCode: OTHER_CODE });
    await rig.scanAll();
    controller.faults.noAnswer('write', SIM_FFE4, 1);
    const error = rig.parts.session.startGattSession(MAC);
    await rig.settle(error.catch(() => undefined));
    await expect(error).rejects.toThrow('timed out');
    expect(rig.radio.isConnected(MAC)).toBe(false);
  });
});

describe('factory-reset healing probe on a simulated controller', () => {
  test('without a device name the name "Vidiv-BLE-Test" is used and the session goes on on the factory code', async () => {
    makeRig();
    expect(await rig.runFactoryResetProbe('VIRTUAL-MAC-01')).toBe(true);
    expect(rig.parts.playback.virtualNvds.get('Vidiv-BLE-Test')).toBe(FACTORY_AUTH_CODE);
    expect(rig.sessionAuthHex).toBe(FACTORY_AUTH_CODE);
  });

  test('a simulated lock that is not the factory code ends the probe', async () => {
    makeRig();
    rig.parts.playback.virtualNvds.set('Vidiv-BLE-Test', OTHER_CODE);
    expect(await rig.runFactoryResetProbe('VIRTUAL-MAC-01')).toBe(false);
    expect(rig.lines('虚拟设备 NVDS 并非出厂状态 (3C******)，放弃探针自愈', 'warning')).toHaveLength(1);
  });

  test('a simulated controller of this master is locked again in its NVDS and keeps its simulated codes', async () => {
    makeRig();
    await rig.registry.register('Vidiv-Sim', 'master', OWN_CODE);
    rig.parts.playback.virtualBatType.set('VIRTUAL-MAC-02', 2);
    rig.parts.playback.virtualBmsMode.set('VIRTUAL-MAC-02', 3);
    expect(await rig.runFactoryResetProbe('VIRTUAL-MAC-02', 'Vidiv-Sim')).toBe(true);
    expect(rig.parts.playback.virtualNvds.get('Vidiv-Sim')).toBe(OWN_CODE);
    expect([rig.state.batType, rig.state.bmsMode]).toEqual([2, 3]);
    expect(controller.operations).toEqual([]);
  });
});
