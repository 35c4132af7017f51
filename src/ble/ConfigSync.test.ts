/*
 * Tests how a bound session keeps its configuration in step with the controller: the 4 s tick, the
 * watchdog for silent notifications, the healing probe after a factory reset, and the settings
 * reads. Most tests bind a simulated controller, take the session's start from a log line as time
 * zero and run fake time to a moment just before or after a tick. Faults placed on the controller
 * then decide what the tick meets. Results are read from the controller's operation log, the
 * published telemetry, the shared state and the exact log texts, so changing one of those texts
 * breaks tests here.
 */
import { describe, expect, test, vi } from 'vitest';
import { displayText } from '../core/index';
import { FACTORY_AUTH_CODE } from '../identity/index';
import { MemoryKeyValueStore, MemorySecureStore, RecordingConsole } from '../platform/node/index';
import { sampleTelemetry } from '../protocol/index';
import { SIM_FFE1, SIM_FFE2, SIM_FFE4, SimGattController, SimLegacyController, SimRadio, encodeOperatingInfo, type SimAdvertiser } from '../platform/sim/index';
import { failureOf } from './testing/bleTestKit';
import { BluetoothRig, OTHER_CODE, OWN_CODE, tearDownRigAfterEach } from './testing/bluetoothRig';

const MAC = 'C8:47:8C:1A:2B:3C';
const TICK_MS = 4_000;

type Rig = BluetoothRig<SimRadio, MemoryKeyValueStore>;
let rig: Rig;
let controller: SimGattController;
/** When the session was established: the ticks run at this time plus multiples of 4 s. */
let t0: number;

function makeRig(devices: SimAdvertiser[]): Rig {
  return new BluetoothRig({ radio: new SimRadio().add(...devices), kv: new MemoryKeyValueStore(), secure: new MemorySecureStore(), console: new RecordingConsole() });
}

/** Binds an open controller and stops the clock right at the session's start. */
async function boundSession(options: { paused?: boolean; platform?: number } = {}): Promise<void> {
  // Sessions start with batType 1 and bmsMode 2, which later expectations such as 'batType 1 -> 2,
  // bmsMode 2 -> 0' build on.
  controller = new SimGattController({ mac: MAC, telemetry: { chemistry: 2, platform: options.platform ?? 1 } });
  // Set before the bind, so not even a first notification arrives. Tests that count published
  // records use this to see only what the configuration code publishes.
  if (options.paused) controller.faults.pauseNotifications();
  rig = makeRig([controller]);
  await rig.scanAll();
  await rig.bind(MAC);
  t0 = rig.capture.timeOf('BluetoothService', '<<< GATT 会话建立成功');
}

/** Runs fake time up to `ms` after the session started. */
async function runUntil(ms: number): Promise<void> {
  // The target is absolute, counted from t0: runUntil(8_100) after runUntil(7_990) moves the clock
  // by 110 ms. It must not lie in the past.
  await vi.advanceTimersByTimeAsync(t0 + ms - Date.now());
}

const NAME = 'MPPT_1A2B3C';

/** Binds with `code`; a controller locked with a code other than this phone's is a slave's. */
async function boundWith(code: string, lockCode?: string): Promise<void> {
  controller = new SimGattController({ mac: MAC, lockCode });
  rig = makeRig([controller]);
  await rig.scanAll();
  await rig.bind(MAC, code);
  t0 = rig.capture.timeOf('BluetoothService', '<<< GATT 会话建立成功');
}

/** Whether the session's controller publishes records during the next `ms`. */
async function streamsFor(ms: number): Promise<boolean> {
  // Counts only records published from here on, so older ones cannot pass for a live stream.
  const before = rig.telemetry.length;
  await vi.advanceTimersByTimeAsync(ms);
  return rig.telemetry.slice(before).some((r) => r.mac_address === MAC);
}

/**
 * The history of counts taken from the warnings. rig.state.failureCount holds just the current
 * value, which is already back at 0 after a successful fourth escalation.
 */
const failureCounts = () => rig.lines('配置自动刷新异常 (连续失败 ', 'warning').map((m) => Number(/连续失败 (\d+) 次/.exec(m)?.[1]));
const watchdogLines = () => rig.lines('检测到 FFE3 Notify 中断超时(>8s)，主动触发重新认证与重新订阅...', 'warning');

// Takes a function because rig is assigned only later, inside each test.
tearDownRigAfterEach(() => rig);

describe('notification watchdog', () => {
  test('FFE3 silent for exactly 8 whole seconds re-authenticates and re-subscribes', async () => {
    await boundSession({ paused: true });
    // The silence is measured from the session's start even though no notification has come yet.
    expect(rig.state.lastNotifyAt).toBe(t0);
    // Stops 10 ms before the second tick. The tick at 4 s has run by now and saw only 4 s of
    // silence.
    await runUntil(7_990);
    expect(watchdogLines()).toEqual([]);
    const writes = controller.operationsOf('write', SIM_FFE4).length;
    const subscriptions = controller.operationsOf('setNotify').length;
    await runUntil(8_100);
    expect(watchdogLines()).toHaveLength(1);
    expect(controller.operationsOf('write', SIM_FFE4)).toHaveLength(writes + 1);
    expect(controller.operationsOf('setNotify')).toHaveLength(subscriptions + 1);
    // The new subscription restarts the silence count; otherwise the next tick would
    // re-authenticate again.
    expect(rig.state.lastNotifyAt).toBeGreaterThan(t0 + 8_000);
  });

  test('FFE3 silent for 7.9 s does not, the next tick does', async () => {
    await boundSession({ paused: true });
    await runUntil(100);
    // Emitted directly at the client, because the controller's own notifications are paused. At
    // the 8 s tick the silence is then 7.9 s, at the 12 s tick 11.9 s.
    rig.client.notifyData.emit(encodeOperatingInfo(controller.telemetry.readingAt(Date.now())));
    expect(rig.state.lastNotifyAt).toBe(t0 + 100);
    await runUntil(8_500);
    expect(watchdogLines()).toEqual([]);
    await runUntil(12_500);
    expect(watchdogLines()).toHaveLength(1);
  });

  test('flowing notifications keep the watchdog quiet', async () => {
    await boundSession();
    await runUntil(60_000);
    expect(watchdogLines()).toEqual([]);
    // About 60 records are due in 60 s at 1 Hz; 55 leaves room for the start.
    expect(rig.telemetry.length).toBeGreaterThanOrEqual(55);
  });
});

describe('configuration sync tick', () => {
  test('failures 1 to 4 escalate: the 2nd re-subscribes, the 4th refreshes the cache and resets the count', async () => {
    await boundSession();
    // Each failing tick uses up one empty read, so ticks 1 to 5 fail and the sixth succeeds.
    controller.faults.emptyReads(SIM_FFE2, 5);
    const ops = () => ({
      auth: controller.operationsOf('write', SIM_FFE4).length,
      notify: controller.operationsOf('setNotify').length,
      discover: controller.operationsOf('discover').length,
    });
    const steps: { count: number; auth: number; notify: number; discover: number }[] = [];
    let last = ops();
    for (let tick = 1; tick <= 5; tick++) {
      // One second past the tick leaves time for its recovery work, so that the operations are
      // counted with the tick that caused them.
      await runUntil(tick * TICK_MS + 1_000);
      const now = ops();
      // Stores the difference from the previous tick, not the running totals.
      steps.push({ count: rig.state.failureCount, auth: now.auth - last.auth, notify: now.notify - last.notify, discover: now.discover - last.discover });
      last = now;
    }
    // The fifth failure counts as 1 again because the fourth one's cache refresh reset the count.
    expect(failureCounts()).toEqual([1, 2, 3, 4, 1]);
    expect(steps).toEqual([
      { count: 1, auth: 0, notify: 0, discover: 0 },
      { count: 2, auth: 1, notify: 1, discover: 0 },
      { count: 3, auth: 0, notify: 0, discover: 0 },
      { count: 0, auth: 1, notify: 1, discover: 1 },
      { count: 1, auth: 0, notify: 0, discover: 0 },
    ]);
    expect(rig.lines('配置同步连续失败 2 次，强制重新认证并重连 Notify...', 'info')).toHaveLength(1);
    expect(rig.lines('配置同步连续失败 >=4 次，触发 GATT 缓存刷新自愈...', 'warning')).toHaveLength(1);
    await runUntil(6 * TICK_MS + 1_000);
    expect(rig.state.failureCount).toBe(0);
  });

  test('a failed cache refresh leaves the count where it was', async () => {
    await boundSession();
    controller.faults.emptyReads(SIM_FFE2, 4);
    // Makes the cache refresh of the fourth failure fail. The client then has no characteristics,
    // and the count stays at 4 instead of going back to 0.
    controller.faults.failDiscovery(1);
    await runUntil(4 * TICK_MS + 2_000);
    expect(rig.state.failureCount).toBe(4);
    expect(rig.client.isClientReady).toBe(false);
    // The next tick fails on the client that lost its characteristics, escalates again, and this
    // time the refresh heals the client.
    await runUntil(5 * TICK_MS + 2_000);
    expect(failureCounts()).toEqual([1, 2, 3, 4, 5]);
    // The count of 5 still meets the limit of 4 or more, so the refresh runs again; this time
    // discovery works and the count is reset.
    expect(rig.state.failureCount).toBe(0);
    expect(rig.client.isClientReady).toBe(true);
    await runUntil(6 * TICK_MS + 2_000);
    expect(failureCounts()).toEqual([1, 2, 3, 4, 5]);
  });

  test('a successful tick resets the count and publishes nothing when nothing changed', async () => {
    await boundSession({ paused: true });
    controller.faults.emptyReads(SIM_FFE2, 1);
    await runUntil(TICK_MS + 500);
    expect(rig.state.failureCount).toBe(1);
    // Taken after the failed tick, so the comparison covers the successful one alone.
    const published = rig.telemetry.length;
    await runUntil(2 * TICK_MS + 500);
    expect(rig.state.failureCount).toBe(0);
    expect(rig.telemetry).toHaveLength(published);
    expect(rig.lines('硬件配置自动同步成功', 'info')).toEqual([]);
  });

  test('a changed configuration is stored and republished with a new state of charge', async () => {
    await boundSession({ paused: true });
    controller.pressKeys({ platform: 2, chemistry: 0 });
    const published = rig.telemetry.length;
    await runUntil(TICK_MS + 500);
    expect(rig.lines('硬件配置自动同步成功: batType 1 -> 2, bmsMode 2 -> 0', 'info')).toHaveLength(1);
    expect([rig.state.batType, rig.state.bmsMode]).toEqual([2, 0]);
    const copy = rig.telemetry.at(-1);
    // Not an exact number: what matters is that the last record carries the new codes.
    expect(rig.telemetry.length).toBeGreaterThan(published);
    expect(copy).toMatchObject({ mac_address: MAC, bat_type: 2, bms_mode: 0 });
    // Compares identity: the record kept as the latest must be the very object that was sent out.
    expect(rig.parts.publisher.latestPublished(MAC)).toBe(copy);
  });

  test.each([
    ['another MAC', async () => rig.configSyncTick('11:22:33:44:55:66')],
    [
      'a session no longer wanted',
      async () => {
        await rig.settle(rig.parts.session.stopGattSession());
        await rig.configSyncTick(MAC);
      },
    ],
  ])('a tick for %s does nothing', async (_label, run) => {
    await boundSession();
    // The whole test ends at about 0.7 s, before the first scheduled tick at 4 s, so any further
    // read would come from the tick called by hand.
    await runUntil(500);
    const reads = controller.operationsOf('read', SIM_FFE2).length;
    await run();
    await vi.advanceTimersByTimeAsync(200);
    expect(controller.operationsOf('read', SIM_FFE2)).toHaveLength(reads);
    expect(failureCounts()).toEqual([]);
  });

  test('a tick still running makes the next ticks skip', async () => {
    await boundSession();
    controller.faults.noAnswer('read', SIM_FFE2, 1);
    // Leaves out the reads made while the session was being set up.
    const tickReads = () => controller.operationsOf('read', SIM_FFE2).filter((op) => op.at > t0).length;
    // The tick at 4 s waits 15 s for its read; the ticks at 8, 12 and 16 s skip instead of queueing.
    await runUntil(TICK_MS + 15_500);
    expect(tickReads()).toBe(1);
    expect(failureCounts()).toEqual([1]);
    await runUntil(5 * TICK_MS + 500);
    expect(tickReads()).toBe(2);
    expect(rig.state.failureCount).toBe(0);
  });

  test('a refused read hands over to the healing probe, which ends the tick on success', async () => {
    await boundSession();
    // Two refusals cover the read and its retry, so a new handshake alone does not rescue the tick
    // and the probe has to run.
    controller.faults.refuse('read', SIM_FFE2, 2);
    // The probe makes a link of its own first.
    await runUntil(TICK_MS + 2_000);
    expect(rig.lines('捕获到权限受限错误 (硬件可能因按键修改参数重置了 Auth Code)，立即触发自愈探针...', 'warning')).toHaveLength(1);
    expect(rig.lines('出厂重置自愈探针恢复成功，重置失败计数并退出当前轮次', 'info')).toHaveLength(1);
    expect(rig.state.failureCount).toBe(0);
  });
});

describe('a key reset during a running session', () => {
  // The columns are the code this phone binds with, the lock before the bind, and the lock and
  // registry entry expected after the reset. An undefined lock means a controller that starts
  // open.
  test.each([
    ['a master locks the controller again with its own code', OWN_CODE, undefined, OWN_CODE, { uuid: OWN_CODE, role: 'master' }],
    ['a slave drops its entry and goes on on the factory code', OTHER_CODE, OTHER_CODE, FACTORY_AUTH_CODE, null],
  ])('%s', async (_label, code, lockCode, lockAfter, entryAfter) => {
    await boundWith(code, lockCode);
    expect(controller.lockCode).toBe(code);
    controller.pressKeys();
    // Nine seconds after the start, long enough for the ticks at 4 s and 8 s to notice the reset
    // and heal it.
    await runUntil(2 * TICK_MS + 1_000);
    expect(controller.lockCode).toBe(lockAfter);
    // Session and controller must agree on the code, or the next handshake would be turned away.
    expect(rig.sessionAuthHex).toBe(lockAfter);
    if (entryAfter === null) expect(rig.registry.findByName(NAME)).toBeNull();
    else expect(rig.registry.findByName(NAME)).toMatchObject(entryAfter);
    expect(rig.lines('✅ 成功探测到硬件已被物理重置为出厂状态', 'info')).toHaveLength(1);
    expect(rig.service.isGattSessionReady()).toBe(true);
    expect(await streamsFor(3_000)).toBe(true);
    // Still so a minute later.
    await runUntil(70_000);
    expect(controller.lockCode).toBe(lockAfter);
  });

  test("the watchdog's re-authentication that reads back the factory code heals a master's controller", async () => {
    await boundWith(OWN_CODE);
    controller.faults.pauseNotifications();
    // Just before the tick that finds FFE3 silent for 8 s and re-authenticates first.
    await runUntil(2 * TICK_MS - 10);
    // The tick at 4 s still passed with the old lock. Only 10 ms remain before the 8 s tick, so
    // the watchdog's handshake is the first to meet the factory code.
    controller.pressKeys();
    await runUntil(2 * TICK_MS + 1_000);
    expect(watchdogLines()).toHaveLength(1);
    expect(controller.lockCode).toBe(OWN_CODE);
    expect(rig.sessionAuthHex).toBe(OWN_CODE);
  });
});

describe("the probe of a running session", () => {
  // The forced refresh authenticates once before its reads; the tick goes straight to them.
  test.each([
    ['the tick', 0, async () => runUntil(TICK_MS + 20_000)],
    ['a forced refresh', 1, async () => void (await rig.settle(rig.service.forceRefreshConfiguration()))],
  ])("in %s runs on a fresh link, so a slave's factory code never becomes the master's lock", async (_label, handshakesBefore, run) => {
    await boundWith(OTHER_CODE, OTHER_CODE);
    // The FFE2 read is refused, the retry's handshake authenticates the link, and its read-back never comes.
    controller.faults.refuse('read', SIM_FFE2, 1).after(handshakesBefore).noAnswer('read', SIM_FFE4, 1);
    await run();
    expect(rig.lines('>>> 启动硬件出厂重置自愈探针', 'warning')).toHaveLength(1);
    // On its own link the probe has to authenticate with the factory code, which a controller
    // still locked by its master refuses. The tests below prove that nothing was changed.
    expect(rig.lines('出厂探测探针认证受阻，非硬件出厂重置场景', 'warning')).toHaveLength(1);
    expect(controller.lockCode).toBe(OTHER_CODE);
    expect(rig.registry.findByName(NAME)).toMatchObject({ uuid: OTHER_CODE, role: 'slave' });
    expect(rig.sessionAuthHex).toBe(OTHER_CODE);
    // Gives the session time to come back after the probe took the link.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(rig.service.isGattSessionReady()).toBe(true);
    expect(await streamsFor(3_000)).toBe(true);
  });
});

describe('session readiness and the settings operations', () => {
  test('the session is ready only while a bound gattV2 session is wanted, connected and authenticated', async () => {
    await boundSession();
    expect(rig.service.isGattSessionReady()).toBe(true);
    await rig.settle(rig.parts.session.stopGattSession(true));
    expect(rig.service.isGattSessionReady()).toBe(false);
  });

  test.each([
    ['nothing bound', async () => undefined],
    ['a legacy controller bound', async () => rig.bind('C8:47:8C:00:00:01')],
  ])('the settings reads fail with %s', async (_label, arrange) => {
    rig = makeRig([new SimLegacyController({ mac: 'C8:47:8C:00:00:01' })]);
    await rig.scanAll();
    await arrange();
    // Kept as functions, so the second read starts only after the first has failed and no
    // rejection is left without a handler.
    for (const read of [() => rig.service.refreshVoltagePlatform(), () => rig.service.refreshBatteryType()]) {
      expect(displayText(await failureOf(read()))).toBe('Bad state: 当前未绑定 GATT 设备，无法读写配置特征');
    }
  });

  test('a settings read stores the code and republishes only a changed value', async () => {
    await boundSession({ paused: true });
    const published = rig.telemetry.length;
    // The value read equals the stored 1, so no record may be published.
    expect(await rig.settle(rig.service.refreshVoltagePlatform())).toBe(1);
    expect(rig.telemetry).toHaveLength(published);
    // Changes both codes on the controller, but each read fetches only one. The first republished
    // record therefore has bat_type 0 with the old bms_mode 2, and the 3 follows with the battery
    // type read.
    controller.telemetry.configure({ platform: 0, chemistry: 3 });
    expect(await rig.settle(rig.service.refreshVoltagePlatform())).toBe(0);
    expect(rig.telemetry.at(-1)).toMatchObject({ bat_type: 0, bms_mode: 2 });
    expect(await rig.settle(rig.service.refreshBatteryType())).toBe(3);
    expect(rig.telemetry.at(-1)).toMatchObject({ bat_type: 0, bms_mode: 3 });
    expect([rig.state.batType, rig.state.bmsMode]).toEqual([0, 3]);
  });

  test('a forced refresh re-authenticates, re-reads and republishes', async () => {
    await boundSession({ paused: true });
    controller.telemetry.configure({ platform: 2 });
    // The forced refresh must add exactly one authentication write to those of the bind.
    const writes = controller.operationsOf('write', SIM_FFE4).length;
    await rig.settle(rig.service.forceRefreshConfiguration());
    expect(controller.operationsOf('write', SIM_FFE4)).toHaveLength(writes + 1);
    expect(rig.lines('<<< 强制刷新硬件配置完成: batType=2, bmsMode=2', 'info')).toHaveLength(1);
    expect(rig.telemetry.at(-1)).toMatchObject({ bat_type: 2 });
  });

  test('a forced refresh that fails otherwise than by refusal refreshes the GATT cache and never fails', async () => {
    await boundSession();
    controller.faults.emptyReads(SIM_FFE2, 1);
    const discoveries = controller.operationsOf('discover').length;
    // Settles without an error although the read fails: the failure shows only in the log and in
    // the extra discovery.
    await rig.settle(rig.service.forceRefreshConfiguration());
    expect(rig.lines('强制刷新硬件配置失败: Bad state: Voltage Platform 读数为空', 'error')).toHaveLength(1);
    expect(controller.operationsOf('discover')).toHaveLength(discoveries + 1);
  });

  test('a forced refresh that is refused runs the healing probe', async () => {
    await boundSession();
    controller.faults.refuse('read', SIM_FFE1, 2);
    await rig.settle(rig.service.forceRefreshConfiguration());
    expect(rig.lines('强制刷新时捕获到权限受限，触发出厂重置自愈探针...', 'warning')).toHaveLength(1);
    expect(rig.lines('>>> 启动硬件出厂重置自愈探针', 'warning')).toHaveLength(1);
  });

  // Restores a gattV2 binding from the stored keys with no controller on the radio, so there is a
  // bound MAC but no session.
  async function loadBinding(mac: string): Promise<void> {
    rig = makeRig([]);
    await rig.kv.setText('bound_mppt_mac_address', mac);
    await rig.kv.setText('bound_mppt_protocol', 'gattV2');
    await rig.service.loadBoundDevice();
  }

  test('a simulated controller answers the settings reads from its simulated codes', async () => {
    await loadBinding('VIRTUAL-MAC-01');
    expect(rig.service.isGattSessionReady()).toBe(false);
    rig.parts.playback.virtualBatType.set('VIRTUAL-MAC-01', 2);
    expect(await rig.service.refreshVoltagePlatform()).toBe(2);
    // No battery type was set for this MAC, and a missing entry reads as 0.
    expect(await rig.service.refreshBatteryType()).toBe(0);
  });

  test.each([
    ['a forced refresh', async () => rig.service.forceRefreshConfiguration()],
    ['a voltage platform read', async () => void (await rig.service.refreshVoltagePlatform())],
    ['a battery type read', async () => void (await rig.service.refreshBatteryType())],
  ])('%s republishes the charge energy as published, not re-based a second time', async (_label, refresh) => {
    const mac = 'VIRTUAL-MAC-01';
    await loadBinding(mac);
    rig.parts.playback.virtualBatType.set(mac, 2);
    rig.parts.playback.virtualBmsMode.set(mac, 3);
    // The light counter moves at 13.0 Wh: from then on the charge energy counts from there.
    for (const [light, raw] of [[40, 12.5], [41, 13], [41, 15]] as const) {
      rig.parts.publisher.publishTelemetry(sampleTelemetry({ mac_address: mac, visible_light_wh: light, bat_charge_energy: raw }));
    }
    // The first record passes through as 12.5. At 13 the light counter goes from 40 to 41, which
    // makes 13 the new base: 13 - 13 = 0, then 15 - 13 = 2.
    expect(rig.telemetry.map((r) => r.bat_charge_energy)).toEqual([12.5, 0, 2]);
    await refresh();
    expect(rig.telemetry).toHaveLength(4);
    // The copy starts from the published 2. Treating that as a raw reading would subtract the base
    // of 13 a second time.
    expect(rig.telemetry.at(-1)?.bat_charge_energy).toBe(2);
    expect(rig.parts.publisher.latestPublished(mac)?.bat_charge_energy).toBe(2);
  });

  test('a real controller without a session fails the settings read with the client error', async () => {
    await loadBinding(MAC);
    expect(rig.service.isGattSessionReady()).toBe(false);
    // Unlike the simulated MAC, a real one has no codes to fall back on, so the client's error
    // reaches the caller.
    expect(displayText(await failureOf(rig.service.refreshVoltagePlatform()))).toBe('Bad state: GATT 客户端未就绪，请先 connect');
  });
});
