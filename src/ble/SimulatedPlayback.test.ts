import { describe, expect, test, vi } from 'vitest';
import { MemoryKeyValueStore, MemorySecureStore, RecordingConsole } from '../platform/node/index';
import { SimRadio } from '../platform/sim/index';
import { BluetoothRig, tearDownRigAfterEach } from './testing/bluetoothRig';

type Rig = BluetoothRig<SimRadio, MemoryKeyValueStore>;
let rig: Rig;

function makeRig(): Rig {
  return new BluetoothRig({ radio: new SimRadio(), kv: new MemoryKeyValueStore(), secure: new MemorySecureStore(), console: new RecordingConsole() });
}

tearDownRigAfterEach(() => rig);

describe('simulation switch', () => {
  test('absent means on: playback starts once however often the app returns, and stops', async () => {
    rig = makeRig();
    await rig.service.loadBoundDevice();
    expect(rig.service.simulationEnabled).toBe(true);
    rig.service.startSimulation();
    rig.service.startSimulation();
    expect(rig.timers.count('playback')).toBe(1);
    expect(rig.lines('[虚拟 Beacon] 多设备模拟回放启动', 'info')).toHaveLength(1);
    rig.service.stopSimulation();
    expect(rig.timers.count('playback')).toBe(0);
    expect(rig.lines('[虚拟 Beacon] 模拟已停止', 'info')).toHaveLength(1);
  });

  test('stored false: nothing plays', async () => {
    rig = makeRig();
    await rig.kv.setBool('use_simulation', false);
    await rig.service.loadBoundDevice();
    rig.service.startSimulation();
    expect(rig.timers.count('playback')).toBe(0);
    expect(rig.lines('[虚拟 Beacon]', 'info')).toEqual([]);
    expect(rig.parts.playback.tick()).toBeNull();
  });

  test('a tick tells where the playback stands in its simulated day and publishes nothing', async () => {
    rig = makeRig();
    await rig.service.loadBoundDevice();
    rig.service.startSimulation();
    await vi.advanceTimersByTimeAsync(86_400_000 + 5_000);
    expect(rig.parts.playback.tick()).toBeCloseTo(5, 0);
    expect(rig.telemetry).toEqual([]);
  });
});
