import { displayText, GattOwnershipException, stackOf, type Logger } from '../core/index';
import { isFactoryCode, maskAuthCode } from '../identity/index';
import type { BleCentral, BleConnectionState, BleDevice } from '../platform/index';
import type { GattParser, MpptTelemetry } from '../protocol/index';
import type { ConfigSync } from './ConfigSync';
import type { GattClient } from './GattClient';
import { verifyHandshake } from './handshakeVerdict';
import type { HealingProbe } from './HealingProbe';
import type { ScanLoop } from './ScanLoop';
import { FACTORY_MASKED, type SessionCodes } from './SessionCodes';
import { SessionSuperseded, type SessionState } from './SessionState';
import type { TimerHandle, Timers } from './Timers';
import { orNull } from './logText';

const TAG = 'BluetoothService';
const RECONNECT_DELAY_MS = 3_000;

export interface GattSessionDeps {
  readonly logger: Logger;
  readonly state: SessionState;
  readonly client: GattClient;
  readonly central: Pick<BleCentral, 'deviceFromMac'>;
  readonly scan: Pick<ScanLoop, 'scanLoopActive' | 'stopScanning' | 'latestScanResults' | 'advertisedNameFor'>;
  readonly codes: Pick<SessionCodes, 'resolve'>;
  readonly probe: Pick<HealingProbe, 'run'>;
  readonly configSync: Pick<ConfigSync, 'arm' | 'cancel'>;
  readonly gattParser: GattParser;
  readonly publish: (record: MpptTelemetry) => void;
  readonly publishBoundMac: (mac: string | null) => void;
  readonly registerManagedDevice: (deviceName: string | null, code: string) => Promise<void>;
  readonly unbind: () => Promise<void>;
  readonly timers: Timers;
}

/**
 * The GATT session of the bound controller: its establishment in four steps, the 3 s reconnect
 * after every unexpected disconnection, and its stop.
 */
export class GattSession {
  private reconnectTimer: TimerHandle | null = null;
  private notifySubscription: (() => void) | null = null;
  private connectionSubscription: (() => void) | null = null;

  constructor(private readonly deps: GattSessionDeps) {}

  get reconnectPending(): boolean {
    return this.reconnectTimer !== null;
  }

  /** Fails with `GattOwnershipException` or the first failure; other failures keep reconnecting while wanted. */
  async startGattSession(mac: string, typedCode?: string | null): Promise<void> {
    const startedAt = Date.now();
    const { logger: log, state, client, scan } = this.deps;
    log.info(TAG, `>>> 开始建立 GATT 会话, 目标 MAC: ${mac}`);
    this.cancelReconnect();
    // The tick of an earlier session has nothing to watch while this one is being built.
    this.deps.configSync.cancel();
    const epoch = state.beginEpoch(false);
    const guard = () => state.guard(epoch);
    try {
      state.active = true;
      if (scan.scanLoopActive) {
        log.info(TAG, '正在建立 GATT 会话，暂停后台 BLE 扫描...');
        await scan.stopScanning();
        guard();
      }
      state.setDeviceName(scan.advertisedNameFor(mac) ?? state.nameFor(mac), mac);
      const resolved = this.deps.codes.resolve(state.deviceName, mac, typedCode);
      state.authBytes = resolved.bytes;
      state.authHex = resolved.text;
      log.info(TAG, `认证码解析成功: Source=${maskAuthCode(resolved.text)}`);
      const device = this.deviceFor(mac);
      this.cancelSubscriptions();

      log.info(TAG, '准备连接底层 GATT 客户端...');
      await client.connect(device);
      guard();
      this.watchConnection(mac);

      try {
        await verifyHandshake(client, log, resolved.bytes, resolved.text);
        guard();
      } catch (error) {
        if (error instanceof GattOwnershipException || error instanceof SessionSuperseded) throw error;
        log.error(TAG, `Auth Code 认证通信失败: ${displayText(error)}，尝试启动出厂重置探针进行自愈...`, error, stackOf(error));
        const healed = (await this.freshLinkForProbe(mac, device, epoch)) && (await this.deps.probe.run(mac, state.deviceName, epoch));
        if (!healed) {
          await client.disconnect();
          throw error;
        }
        log.info(TAG, '出厂重置探针自愈成功，继续后续通信流程');
      }

      if (typedCode !== null && typedCode !== undefined && typedCode.trim() !== '' && !isFactoryCode(typedCode)) {
        log.info(TAG, '步骤 2/4: 用户提供了显式认证码，保存并上报云端...');
        await this.deps.registerManagedDevice(state.deviceName, state.authHex ?? resolved.text);
        guard();
      } else {
        log.debug(TAG, `步骤 2/4: 未触发主动绑定，保持默认 ${FACTORY_MASKED} 通信会话`);
      }

      const code = state.authBytes ?? resolved.bytes;
      log.info(TAG, '步骤 3/4: 读取 FFE1(电池类型) 与 FFE2(电压平台)...');
      try {
        const bmsMode = await client.readBatteryType(code);
        guard();
        state.bmsMode = bmsMode;
        const batType = await client.readVoltagePlatform(code);
        guard();
        state.batType = batType;
        log.info(TAG, `FFE1/FFE2 读取成功: BMS Mode=${bmsMode}, Bat Type=${batType}`);
      } catch (error) {
        if (error instanceof SessionSuperseded) throw error;
        log.error(TAG, `FFE1/FFE2 配置读取失败: ${displayText(error)}`, error, stackOf(error));
        throw error;
      }

      log.info(TAG, '步骤 4/4: 启用 FFE3 Operating Info Notify...');
      await client.enableOperatingInfoNotify(code);
      guard();
      state.lastNotifyAt = Date.now();
      this.notifySubscription = client.notifyData.subscribe((payload) => this.onNotification(mac, payload));

      try {
        log.debug(TAG, '读取 FFE3 初始 Operating Info...');
        const payload = await client.readOperatingInfo(code);
        guard();
        const record = this.deps.gattParser.parseOperatingInfo(state.batType, state.bmsMode, mac, payload);
        if (record !== null) this.deps.publish(record);
      } catch (error) {
        if (error instanceof SessionSuperseded) throw error;
        log.warning(TAG, `初始 Operating Info 读取失败(非致命): ${displayText(error)}`);
      }

      log.info(TAG, `<<< GATT 会话建立成功！总耗时: ${Date.now() - startedAt}ms, MAC: ${mac} name: ${orNull(state.deviceName)}`);
      this.deps.configSync.arm(mac, epoch);
      this.deps.publishBoundMac(state.targetMac);
    } catch (error) {
      const failed = () => log.error(TAG, `启动 GATT 会话失败: ${displayText(error)} (耗时 ${Date.now() - startedAt}ms)`, error, stackOf(error));
      if (epoch !== state.epoch) {
        failed();
        // Stopped or replaced meanwhile: leave the newer state alone, but hold no link open after a stop.
        if (state.epochIsStop) await client.disconnect();
        throw error instanceof SessionSuperseded ? error : new SessionSuperseded();
      }
      if (error instanceof GattOwnershipException) {
        state.active = false;
        log.warning(TAG, `归属校验失败 GattOwnershipException: ${displayText(error)}`);
        await this.stopGattSession();
        throw error;
      }
      failed();
      if (state.active && state.targetMac === mac) {
        log.info(TAG, '会话激活中，调度 3 秒后重连...');
        this.scheduleReconnect(mac);
      } else {
        await this.stopGattSession();
      }
      throw error;
    }
  }

  /**
   * The healing probe for the running session (its tick, a forced refresh), on a fresh link like
   * the establishment's. A link that cannot be made again is reconnected like a lost one. A
   * session that is not running (stopped, paused) gets no new link: the probe then finds the
   * client not ready.
   */
  async probeOnFreshLink(mac: string, epoch: number): Promise<boolean> {
    const { state, probe } = this.deps;
    const running = state.active && state.targetMac === mac && epoch === state.epoch && !state.epochIsStop;
    if (!running) return probe.run(mac, state.deviceName, epoch);
    if (!(await this.freshLinkForProbe(mac, this.deviceFor(mac), epoch))) {
      if (state.active && state.targetMac === mac) this.scheduleReconnect(mac);
      return false;
    }
    return probe.run(mac, state.deviceName, epoch);
  }

  /**
   * A link authenticated with the session's code turns any code written to FFE4 into the lock
   * (a handshake whose write went through before its read-back failed has done that, and so has
   * a running session): the probe's factory code would open a controller that another master
   * locked. The probe therefore runs on a fresh, unauthenticated link, where the factory code can
   * only authenticate an open controller. The session's FFE3 listener stays: the client's stream
   * outlives its links.
   */
  private async freshLinkForProbe(mac: string, device: BleDevice, epoch: number): Promise<boolean> {
    // A session stopped meanwhile (its link released by the stop) makes no new one.
    this.deps.state.guard(epoch);
    this.connectionSubscription?.();
    this.connectionSubscription = null;
    try {
      await this.deps.client.connect(device);
    } catch {
      this.deps.state.guard(epoch);
      return false;
    }
    this.deps.state.guard(epoch);
    this.watchConnection(mac);
    return true;
  }

  /** Re-armed, never duplicated: arming cancels a pending reconnect. */
  scheduleReconnect(mac: string): void {
    this.cancelReconnect();
    // The tick exists only while a session runs.
    this.deps.configSync.cancel();
    this.deps.logger.info(TAG, `已计划 3 秒后重连 MAC: ${mac}`);
    this.reconnectTimer = this.deps.timers.once('reconnect', RECONNECT_DELAY_MS, () => {
      this.reconnectTimer = null;
      void this.reconnect(mac);
    });
  }

  /** Never fails. */
  async stopGattSession(keepActive = false): Promise<void> {
    const state = this.deps.state;
    state.beginEpoch(true);
    this.cancelReconnect();
    this.deps.configSync.cancel();
    if (!keepActive) state.active = false;
    this.cancelSubscriptions();
    state.clearSessionValues();
    try {
      await this.deps.client.disconnect();
    } catch (error) {
      this.deps.logger.warning(TAG, `断开 GATT 连接失败: ${displayText(error)}`);
    }
  }

  cancelReconnect(): void {
    this.reconnectTimer?.cancel();
    this.reconnectTimer = null;
  }

  private async reconnect(mac: string): Promise<void> {
    const { logger: log, state } = this.deps;
    if (!state.active || state.targetMac !== mac) {
      log.info(TAG, '3 秒定时器到期，但会话不再激活或 MAC 变更，取消重连');
      return;
    }
    log.info(TAG, `3 秒定时器到期，开始重连 MAC: ${mac}...`);
    try {
      await this.startGattSession(mac);
    } catch (error) {
      if (error instanceof GattOwnershipException) {
        log.warning(TAG, `重连归属校验失败: ${displayText(error)}`);
        await this.deps.unbind();
      } else {
        log.error(TAG, `重连尝试失败: ${displayText(error)}`, error, stackOf(error));
      }
    }
  }

  private deviceFor(mac: string): BleDevice {
    return this.deps.scan.latestScanResults.get(mac)?.device ?? this.deps.central.deviceFromMac(mac);
  }

  private watchConnection(mac: string): void {
    this.connectionSubscription = this.deps.client.connectionStates.subscribe((state) => this.onConnectionState(mac, state));
  }

  private onConnectionState(mac: string, connection: BleConnectionState): void {
    const { logger: log, state } = this.deps;
    log.info(TAG, `GATT 状态改变: ${connection} | _gattSessionActive=${state.active}, targetMac=${orNull(state.targetMac)}`);
    if (connection === 'disconnected' && state.active && state.targetMac === mac) {
      log.warning(TAG, 'GATT 断线，准备 3 秒后重连');
      this.scheduleReconnect(mac);
    }
  }

  private onNotification(mac: string, payload: Uint8Array): void {
    const state = this.deps.state;
    state.lastNotifyAt = Date.now();
    const record = this.deps.gattParser.parseOperatingInfo(state.batType, state.bmsMode, mac, payload);
    if (record !== null) this.deps.publish(record);
  }

  private cancelSubscriptions(): void {
    this.notifySubscription?.();
    this.notifySubscription = null;
    this.connectionSubscription?.();
    this.connectionSubscription = null;
  }
}
