import { displayText, EventStream, GattOwnershipException, stackOf, type Logger } from '../core/index';
import { isFactoryCode, maskAuthCode, type AuthCodeProvider } from '../identity/index';
import type { BleDevice } from '../platform/index';
import type { GattParser, MpptTelemetry } from '../protocol/index';
import type { ConfigSync } from './ConfigSync';
import type { FreshLinkProbe } from './FreshLinkProbe';
import type { GattClient } from './GattClient';
import { verifyHandshake, type HandshakeOwnCode } from './handshakeVerdict';
import type { LinkWatch } from './LinkWatch';
import { FACTORY_CODE, FACTORY_MASKED, resolvedAuthCode, type ResolvedAuthCode } from './ResolvedAuthCode';
import type { ScanLoop } from './ScanLoop';
import type { SessionCodes } from './SessionCodes';
import { SessionSuperseded, type SessionState } from './SessionState';
import type { TelemetryPublisher } from './TelemetryPublisher';
import type { TimerHandle, Timers } from './Timers';
import { orNull } from './logText';

const TAG = 'BluetoothService';
const RECONNECT_DELAY_MS = 3_000;

/** What a session reports to its owner as it happens. */
export type SessionEvent =
  /** The session for `mac` runs: authenticated, configured and notifying. */
  | { readonly kind: 'established'; readonly mac: string }
  /** The link of the wanted session went; a reconnect is scheduled. */
  | { readonly kind: 'linkLost'; readonly mac: string }
  /** A reconnect found the controller locked with a code this phone does not hold. */
  | { readonly kind: 'ownershipRefused'; readonly mac: string }
  /** The session's code was refused and the controller took this phone's own code: this phone is its master. */
  | { readonly kind: 'ownCodeFound'; readonly mac: string }
  /** The controller was reset and stands open: the master's code this phone was given no longer serves. */
  | { readonly kind: 'sharedCodeVoid'; readonly mac: string; readonly deviceName: string | null };

/** How an establishment ended when it did not fail. */
export interface SessionOutcome {
  /** The code the user typed, as the session runs on it after any healing; null without one. */
  readonly ownedWith: ResolvedAuthCode | null;
}

export interface GattSessionDeps {
  readonly logger: Logger;
  readonly state: SessionState;
  readonly client: GattClient;
  readonly scan: Pick<ScanLoop, 'scanLoopActive' | 'stopScanning' | 'advertisedNameFor'>;
  readonly codes: Pick<SessionCodes, 'resolve'>;
  readonly freshLink: Pick<FreshLinkProbe, 'afterFailedHandshake' | 'deviceFor'>;
  readonly linkWatch: Pick<LinkWatch, 'watch' | 'unwatch' | 'lost'>;
  readonly configSync: Pick<ConfigSync, 'arm' | 'cancel'>;
  readonly gattParser: GattParser;
  readonly publisher: Pick<TelemetryPublisher, 'publishTelemetry'>;
  /** This phone's own code, tried when the session's code is refused. */
  readonly provider: Pick<AuthCodeProvider, 'ensureAuthCode' | 'authCode'>;
  readonly timers: Timers;
}

/** One establishment: its epoch, the code it runs on, the typed code it was started with. */
interface Establishment {
  readonly mac: string;
  readonly epoch: number;
  readonly typedCode: string | null | undefined;
  readonly startedAt: number;
}

/**
 * The GATT session of the bound controller: its establishment in four steps, the 3 s reconnect
 * after every unexpected disconnection, and its stop. Outcomes go up to the owner as the result
 * of `startGattSession` and on `events`.
 */
export class GattSession {
  readonly events = new EventStream<SessionEvent>();
  private reconnectTimer: TimerHandle | null = null;
  private notifySubscription: (() => void) | null = null;
  private readonly lostSubscription: () => void;

  constructor(private readonly deps: GattSessionDeps) {
    this.lostSubscription = deps.linkWatch.lost.subscribe((mac) => {
      this.events.emit({ kind: 'linkLost', mac });
      this.scheduleReconnect(mac);
    });
  }

  get reconnectPending(): boolean {
    return this.reconnectTimer !== null;
  }

  /** Fails with `GattOwnershipException` or the first failure; other failures keep reconnecting while wanted. */
  async startGattSession(mac: string, typedCode?: string | null): Promise<SessionOutcome> {
    const { logger: log, state } = this.deps;
    const startedAt = Date.now();
    log.info(TAG, `>>> 开始建立 GATT 会话, 目标 MAC: ${mac}`);
    this.cancelReconnect();
    // The tick of an earlier session has nothing to watch while this one is being built.
    this.deps.configSync.cancel();
    const run: Establishment = { mac, epoch: state.beginSession(), typedCode, startedAt };
    try {
      const code = await this.authenticate(run);
      const ownedWith = this.ownershipStep(run);
      await this.readConfiguration(run, code);
      await this.enableNotifications(run, code);
      log.info(TAG, `<<< GATT 会话建立成功！总耗时: ${Date.now() - startedAt}ms, MAC: ${mac} name: ${orNull(state.deviceName)}`);
      this.deps.configSync.arm(mac, run.epoch);
      this.events.emit({ kind: 'established', mac });
      return { ownedWith };
    } catch (error) {
      const superseded = run.epoch !== state.epoch;
      await this.failed(run, error);
      throw superseded && !(error instanceof SessionSuperseded) ? new SessionSuperseded() : error;
    }
  }

  /** Step 1: connect and authenticate (healing a controller found reset); the code the session runs on. */
  private async authenticate(run: Establishment): Promise<Uint8Array> {
    const { logger: log, state, client, scan } = this.deps;
    const { mac, epoch } = run;
    const guard = () => state.guard(epoch);
    if (scan.scanLoopActive) {
      log.info(TAG, '正在建立 GATT 会话，暂停后台 BLE 扫描...');
      await scan.stopScanning();
      guard();
    }
    state.named(scan.advertisedNameFor(mac) ?? state.nameFor(mac), mac);
    const resolved = this.deps.codes.resolve(state.deviceName, mac, run.typedCode);
    state.authenticatedWith(resolved);
    log.info(TAG, `认证码解析成功: Source=${maskAuthCode(resolved.text)}`);
    const device: BleDevice = this.deps.freshLink.deviceFor(mac);
    this.cancelSubscriptions();

    log.info(TAG, '准备连接底层 GATT 客户端...');
    await client.connect(device);
    guard();
    this.deps.linkWatch.watch(mac);

    try {
      const own = await this.ownCodeFor(run);
      guard();
      const verdict = await verifyHandshake(client, log, resolved.bytes, resolved.text, own);
      guard();
      if (verdict === 'own' && own.own !== null) {
        state.authenticatedWith(own.own);
        this.events.emit({ kind: 'ownCodeFound', mac });
      } else if (verdict === 'opened') {
        state.authenticatedWith(FACTORY_CODE);
        this.events.emit({ kind: 'sharedCodeVoid', mac, deviceName: state.deviceName });
      }
    } catch (error) {
      if (error instanceof GattOwnershipException || error instanceof SessionSuperseded) throw error;
      log.error(TAG, `Auth Code 认证通信失败: ${displayText(error)}，尝试启动出厂重置探针进行自愈...`, error, stackOf(error));
      if (!(await this.deps.freshLink.afterFailedHandshake(mac, device, epoch))) {
        await client.disconnect();
        throw error;
      }
      log.info(TAG, '出厂重置探针自愈成功，继续后续通信流程');
    }
    // Healing may have changed the code the session runs on.
    return (state.authCode ?? resolved).bytes;
  }

  /**
   * This phone's code for the handshake (none when it cannot be had), tried when the session's
   * code is refused unless the user typed another code.
   */
  private async ownCodeFor(run: Establishment): Promise<HandshakeOwnCode & { readonly own: ResolvedAuthCode | null }> {
    const typed = run.typedCode;
    const tryWhenRefused = !(typed !== null && typed !== undefined && typed.trim() !== '' && !isFactoryCode(typed));
    try {
      await this.deps.provider.ensureAuthCode();
    } catch {
      return { own: null, tryWhenRefused };
    }
    const own = this.deps.provider.authCode;
    return { own: own === null ? null : resolvedAuthCode(own), tryWhenRefused };
  }

  /** Step 2: a code the user typed (other than the factory code) is reported to the owner. */
  private ownershipStep(run: Establishment): ResolvedAuthCode | null {
    const { logger: log, state } = this.deps;
    const typed = run.typedCode;
    // A typed code the controller turned out not to need (it stands open) is not kept.
    const runsOnTyped = state.authCode !== null && !isFactoryCode(state.authCode.text);
    if (typed !== null && typed !== undefined && typed.trim() !== '' && !isFactoryCode(typed) && runsOnTyped) {
      log.info(TAG, '步骤 2/4: 用户提供了显式认证码，保存并上报云端...');
      return state.authCode;
    }
    log.debug(TAG, `步骤 2/4: 未触发主动绑定，保持默认 ${FACTORY_MASKED} 通信会话`);
    return null;
  }

  /** Step 3: FFE1 and FFE2. */
  private async readConfiguration(run: Establishment, code: Uint8Array): Promise<void> {
    const { logger: log, state, client } = this.deps;
    log.info(TAG, '步骤 3/4: 读取 FFE1(电池类型) 与 FFE2(电压平台)...');
    try {
      const bmsMode = await client.readBatteryType(code);
      state.guard(run.epoch);
      state.configured({ bmsMode });
      const batType = await client.readVoltagePlatform(code);
      state.guard(run.epoch);
      state.configured({ batType });
      log.info(TAG, `FFE1/FFE2 读取成功: BMS Mode=${bmsMode}, Bat Type=${batType}`);
    } catch (error) {
      if (error instanceof SessionSuperseded) throw error;
      log.error(TAG, `FFE1/FFE2 配置读取失败: ${displayText(error)}`, error, stackOf(error));
      throw error;
    }
  }

  /** Step 4: FFE3 notifications, and the first reading. */
  private async enableNotifications(run: Establishment, code: Uint8Array): Promise<void> {
    const { logger: log, state, client } = this.deps;
    const { mac, epoch } = run;
    log.info(TAG, '步骤 4/4: 启用 FFE3 Operating Info Notify...');
    await client.enableOperatingInfoNotify(code);
    state.guard(epoch);
    state.notified();
    this.notifySubscription = client.notifyData.subscribe((payload) => this.onNotification(mac, payload));

    try {
      log.debug(TAG, '读取 FFE3 初始 Operating Info...');
      const payload = await client.readOperatingInfo(code);
      state.guard(epoch);
      this.publish(mac, payload);
    } catch (error) {
      if (error instanceof SessionSuperseded) throw error;
      log.warning(TAG, `初始 Operating Info 读取失败(非致命): ${displayText(error)}`);
    }
  }

  /** The failed establishment's aftermath: stopped, reconnecting, or left to a newer session. */
  private async failed(run: Establishment, error: unknown): Promise<void> {
    const { logger: log, state, client } = this.deps;
    const { mac, startedAt } = run;
    const logFailure = () => log.error(TAG, `启动 GATT 会话失败: ${displayText(error)} (耗时 ${Date.now() - startedAt}ms)`, error, stackOf(error));
    if (run.epoch !== state.epoch) {
      logFailure();
      // Stopped or replaced meanwhile: leave the newer state alone, but hold no link open after a stop.
      if (state.epochIsStop) await client.disconnect();
      return;
    }
    if (error instanceof GattOwnershipException) {
      state.refused();
      log.warning(TAG, `归属校验失败 GattOwnershipException: ${displayText(error)}`);
      await this.stopGattSession();
      return;
    }
    logFailure();
    if (state.wantedFor(mac)) {
      log.info(TAG, '会话激活中，调度 3 秒后重连...');
      this.scheduleReconnect(mac);
    } else {
      await this.stopGattSession();
    }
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
    this.deps.state.endSession(keepActive);
    this.cancelReconnect();
    this.deps.configSync.cancel();
    this.cancelSubscriptions();
    try {
      await this.deps.client.disconnect();
    } catch (error) {
      this.deps.logger.warning(TAG, `断开 GATT 连接失败: ${displayText(error)}`);
    }
  }

  private cancelReconnect(): void {
    this.reconnectTimer?.cancel();
    this.reconnectTimer = null;
  }

  /** Stops listening; nothing waits for the link's release. */
  dispose(): void {
    this.lostSubscription();
    void this.stopGattSession();
    this.events.close();
  }

  private async reconnect(mac: string): Promise<void> {
    const { logger: log, state } = this.deps;
    if (!state.wantedFor(mac)) {
      log.info(TAG, '3 秒定时器到期，但会话不再激活或 MAC 变更，取消重连');
      return;
    }
    log.info(TAG, `3 秒定时器到期，开始重连 MAC: ${mac}...`);
    try {
      await this.startGattSession(mac);
    } catch (error) {
      if (error instanceof GattOwnershipException) {
        log.warning(TAG, `重连归属校验失败: ${displayText(error)}`);
        this.events.emit({ kind: 'ownershipRefused', mac });
      } else {
        log.error(TAG, `重连尝试失败: ${displayText(error)}`, error, stackOf(error));
      }
    }
  }

  private onNotification(mac: string, payload: Uint8Array): void {
    this.deps.state.notified();
    this.publish(mac, payload);
  }

  private publish(mac: string, payload: Uint8Array): void {
    const state = this.deps.state;
    const record: MpptTelemetry | null = this.deps.gattParser.parseOperatingInfo(state.batType, state.bmsMode, mac, payload);
    if (record !== null) this.deps.publisher.publishTelemetry(record);
  }

  private cancelSubscriptions(): void {
    this.notifySubscription?.();
    this.notifySubscription = null;
    this.deps.linkWatch.unwatch();
  }
}
