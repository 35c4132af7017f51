import { displayText, StateError, stackOf, type Logger } from '../core/index';
import type { ConfigurationRepublisher } from './ConfigurationRepublisher';
import type { FreshLinkProbe } from './FreshLinkProbe';
import { isAuthCodeReset, type GattClient } from './GattClient';
import type { SessionCodes } from './SessionCodes';
import { SessionSuperseded, type SessionState } from './SessionState';
import { isSimulatedMac, type VirtualControllers } from './SimulatedPlayback';
import type { TimerHandle, Timers } from './Timers';
import { orNull } from './logText';

const TAG = 'BluetoothService';
const CONFIG_SYNC_PERIOD_MS = 4_000;
const NOTIFY_SILENCE_LIMIT_S = 8;

export interface ConfigSyncDeps {
  readonly logger: Logger;
  readonly state: SessionState;
  readonly codes: Pick<SessionCodes, 'current'>;
  readonly client: Pick<
    GattClient,
    | 'isClientReady'
    | 'isAuthenticated'
    | 'forceReauthenticate'
    | 'enableOperatingInfoNotify'
    | 'readVoltagePlatform'
    | 'readBatteryType'
    | 'refreshGattCacheAndServices'
  >;
  /** The healing probe for the running session, on a link of its own. */
  readonly probe: Pick<FreshLinkProbe, 'run'>;
  readonly republisher: ConfigurationRepublisher;
  readonly virtual: VirtualControllers;
  readonly timers: Timers;
}

/**
 * The running session's 4 s tick (configuration re-read, notification watchdog, escalation on
 * consecutive failures), the session-readiness test and the settings screen's operations.
 */
export class ConfigSync {
  private timer: TimerHandle | null = null;
  private running: Promise<void> | null = null;
  /** An FFE4 change (lock, release) runs: nothing else may write FFE4 or re-authenticate meanwhile. */
  private held = false;

  constructor(private readonly deps: ConfigSyncDeps) {}

  /** Starts the tick of the session of `epoch`, with the failure count at 0. */
  arm(mac: string, epoch: number): void {
    this.cancel();
    this.deps.state.syncSucceeded();
    this.timer = this.deps.timers.every('configSync', CONFIG_SYNC_PERIOD_MS, () => void this.tick(mac, epoch));
  }

  cancel(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  isGattSessionReady(): boolean {
    const { state, client } = this.deps;
    if (state.protocol !== 'gattV2' || state.targetMac === null) return false;
    if (isSimulatedMac(state.targetMac)) return state.active;
    return state.active && client.isClientReady && client.isAuthenticated;
  }

  /** One tick for the session of `epoch`; never fails. */
  async tick(mac: string, epoch: number): Promise<void> {
    // A tick still running (its reads wait up to 15 s each) makes the next one skip: overlapping
    // ticks would count one outage several times and run the escalations on top of each other.
    if (this.running !== null || this.held || !this.tickMayRun(mac, epoch)) return;
    const run = (async () => {
      try {
        await this.syncOnce(mac, epoch);
      } catch (error) {
        if (!(error instanceof SessionSuperseded)) this.deps.logger.error(TAG, `配置同步异常: ${displayText(error)}`, error, stackOf(error));
      } finally {
        this.running = null;
      }
    })();
    this.running = run;
    await run;
  }

  /** An FFE4 change runs; the configuration operations wait for none and refuse meanwhile. */
  get isHeld(): boolean {
    return this.held;
  }

  /**
   * Runs `change` with the tick stopped and none of its steps running: every read re-authenticates
   * with the session's code when the link's code differs, and a write of the old code on an
   * authenticated link would lock the controller with it again. The tick starts again afterwards
   * (failure count 0) while the session of `epoch` still runs. One change at a time.
   */
  async holdingTick<T>(mac: string, epoch: number, change: () => Promise<T>): Promise<T> {
    if (this.held) throw new StateError('控制器锁定状态正在变更，请稍后再试');
    this.held = true;
    this.cancel();
    try {
      await this.running;
      return await change();
    } finally {
      this.held = false;
      if (this.deps.state.epoch === epoch && this.deps.state.wantedFor(mac)) this.arm(mac, epoch);
    }
  }

  /**
   * The tick's gate: the session that armed it is still the current one, wanted, and for the
   * bound `gattV2` controller. Unlike `isGattSessionReady` it does not ask the client whether it
   * is ready and authenticated: a failed re-authentication or cache refresh clears those marks,
   * and a tick that stopped there would never run its escalations again. Its operations fail on
   * a client that is not ready, and those failures are counted like any other.
   */
  private tickMayRun(mac: string, epoch: number): boolean {
    const state = this.deps.state;
    return epoch === state.epoch && state.wantedFor(mac) && state.protocol === 'gattV2';
  }

  private async syncOnce(mac: string, epoch: number): Promise<void> {
    const { logger: log, state, client, codes } = this.deps;
    const guard = () => state.guard(epoch);
    try {
      const code = codes.current().bytes;
      if (state.lastNotifyAt !== null && Math.floor((Date.now() - state.lastNotifyAt) / 1000) >= NOTIFY_SILENCE_LIMIT_S) {
        log.warning(TAG, '检测到 FFE3 Notify 中断超时(>8s)，主动触发重新认证与重新订阅...');
        await client.forceReauthenticate(code);
        guard();
        await client.enableOperatingInfoNotify(code);
        guard();
        state.notified();
      }
      const batType = await client.readVoltagePlatform(code);
      guard();
      const bmsMode = await client.readBatteryType(code);
      guard();
      state.syncSucceeded();
      if (batType !== state.batType || bmsMode !== state.bmsMode) {
        log.info(TAG, `硬件配置自动同步成功: batType ${orNull(state.batType)} -> ${batType}, bmsMode ${orNull(state.bmsMode)} -> ${bmsMode}`);
        state.configured({ batType, bmsMode });
        this.deps.republisher.republish(mac, batType, bmsMode);
      }
    } catch (error) {
      if (error instanceof SessionSuperseded) throw error;
      const failures = state.syncFailed();
      log.warning(TAG, `配置自动刷新异常 (连续失败 ${failures} 次): ${displayText(error)}`);
      if (isAuthCodeReset(error)) {
        log.warning(TAG, '捕获到权限受限错误 (硬件可能因按键修改参数重置了 Auth Code)，立即触发自愈探针...');
        try {
          if (await this.deps.probe.run(mac, epoch)) {
            log.info(TAG, '出厂重置自愈探针恢复成功，重置失败计数并退出当前轮次');
            state.syncSucceeded();
            return;
          }
        } catch (probeError) {
          if (probeError instanceof SessionSuperseded) throw probeError;
          log.error(TAG, `出厂重置自愈探针执行异常: ${displayText(probeError)}`);
        }
      }
      if (failures === 2) {
        log.info(TAG, '配置同步连续失败 2 次，强制重新认证并重连 Notify...');
        try {
          const code = codes.current().bytes;
          await client.forceReauthenticate(code);
          guard();
          await client.enableOperatingInfoNotify(code);
          guard();
          state.notified();
        } catch (recoveryError) {
          if (recoveryError instanceof SessionSuperseded) throw recoveryError;
        }
      } else if (failures >= 4) {
        log.warning(TAG, '配置同步连续失败 >=4 次，触发 GATT 缓存刷新自愈...');
        try {
          await client.refreshGattCacheAndServices();
          guard();
          const code = codes.current().bytes;
          await client.forceReauthenticate(code);
          guard();
          await client.enableOperatingInfoNotify(code);
          guard();
          state.syncSucceeded();
          state.notified();
        } catch (recoveryError) {
          if (recoveryError instanceof SessionSuperseded) throw recoveryError;
        }
      }
    }
  }

  /** Never fails. */
  async forceRefreshConfiguration(): Promise<void> {
    const { logger: log, state, client, virtual, republisher } = this.deps;
    const mac = state.targetMac;
    if (mac === null || state.protocol !== 'gattV2' || this.held) return;
    log.info(TAG, `>>> 外部触发强制刷新硬件配置: ${mac}`);
    if (isSimulatedMac(mac)) {
      const batType = virtual.virtualBatType.get(mac) ?? state.batType;
      const bmsMode = virtual.virtualBmsMode.get(mac) ?? state.bmsMode;
      if (batType !== null) republisher.republish(mac, batType, bmsMode);
      return;
    }
    try {
      const code = this.deps.codes.current().bytes;
      await client.forceReauthenticate(code);
      const batType = await client.readVoltagePlatform(code);
      state.configured({ batType });
      const bmsMode = await client.readBatteryType(code);
      state.configured({ bmsMode });
      state.syncSucceeded();
      state.notified();
      republisher.republish(mac, batType, bmsMode);
      log.info(TAG, `<<< 强制刷新硬件配置完成: batType=${batType}, bmsMode=${bmsMode}`);
    } catch (error) {
      log.error(TAG, `强制刷新硬件配置失败: ${displayText(error)}`);
      try {
        if (isAuthCodeReset(error)) {
          log.warning(TAG, '强制刷新时捕获到权限受限，触发出厂重置自愈探针...');
          await this.deps.probe.run(mac, state.epoch);
        } else {
          await client.refreshGattCacheAndServices();
        }
      } catch {
        // The next tick watches the session again.
      }
    }
  }

  /** The FFE1 code; fails without a bound `gattV2` controller or when the read fails. */
  async refreshBatteryType(): Promise<number> {
    const { state, republisher } = this.deps;
    const mac = this.requireGattBinding();
    const value = isSimulatedMac(mac)
      ? (this.deps.virtual.virtualBmsMode.get(mac) ?? state.bmsMode ?? 0)
      : await this.deps.client.readBatteryType(this.deps.codes.current().bytes);
    state.configured({ bmsMode: value });
    const latest = republisher.latest(mac);
    if (latest !== null && latest.bms_mode !== value) republisher.republishCopy(latest.copyWith({ bms_mode: value }));
    return value;
  }

  /** The FFE2 code; fails without a bound `gattV2` controller or when the read fails. */
  async refreshVoltagePlatform(): Promise<number> {
    const { state, republisher } = this.deps;
    const mac = this.requireGattBinding();
    const value = isSimulatedMac(mac)
      ? (this.deps.virtual.virtualBatType.get(mac) ?? state.batType ?? 0)
      : await this.deps.client.readVoltagePlatform(this.deps.codes.current().bytes);
    state.configured({ batType: value });
    const latest = republisher.latest(mac);
    if (latest !== null && latest.bat_type !== value) {
      republisher.republishCopy(latest.copyWith({ bat_type: value, battery_percentage: republisher.socFor(latest, value, mac) }));
    }
    return value;
  }

  private requireGattBinding(): string {
    const state = this.deps.state;
    const mac = state.targetMac;
    if (mac === null || state.protocol !== 'gattV2') throw new StateError('当前未绑定 GATT 设备，无法读写配置特征');
    if (this.held) throw new StateError('控制器锁定状态正在变更，请稍后再试');
    return mac;
  }
}
