import { displayText, EventStream, GattOwnershipException, PrefKeys, StateError, stackOf, type Logger } from '../core/index';
import {
  codeBytes,
  codeTextOf,
  FACTORY_AUTH_CODE,
  isFactoryCode,
  maskAuthCode,
  normalizeAuthCode,
  type AuthCodeProvider,
  type DeviceRegistry,
} from '../identity/index';
import type { BleCentral, BleConnectionState, BleDevice, BleScanResult, KeyValueStore } from '../platform/index';
import {
  BatteryStateEstimator,
  BeaconParser,
  GattParser,
  protocolFromName,
  recognizeDeviceName,
  type MpptProtocol,
  type MpptTelemetry,
} from '../protocol/index';
import { isPermissionDenied, type GattClient } from './GattClient';
import { verifyHandshake } from './handshakeVerdict';
import { ScanLoop } from './ScanLoop';
import { TelemetryPublisher } from './TelemetryPublisher';
import { sleep, systemTimers, type TimerHandle, type Timers } from './Timers';

const TAG = 'BluetoothService';
const RECONNECT_DELAY_MS = 3_000;
const CONFIG_SYNC_PERIOD_MS = 4_000;
const NOTIFY_SILENCE_LIMIT_S = 8;
const BIND_SCAN_SETTLE_MS = 400;
const PLAYBACK_PERIOD_MS = 1_000;
const SECONDS_PER_DAY = 86_400;

/** MAC texts of simulated controllers begin with this. */
export const VIRTUAL_MAC_PREFIX = 'VIRTUAL-MAC';
/** Name of a simulated controller whose name is not known. */
export const VIRTUAL_DEVICE_NAME = 'Vidiv-BLE-Test';
const FACTORY_BYTES = codeBytes(FACTORY_AUTH_CODE);
/** Log lines show even the factory code masked, like every other code. */
const FACTORY_MASKED = maskAuthCode(FACTORY_AUTH_CODE);

export const isSimulatedMac = (mac: string | null | undefined): boolean => mac !== null && mac !== undefined && mac.startsWith(VIRTUAL_MAC_PREFIX);

/** The code a session authenticates with, as bytes and as 8 upper-case hex digits. */
export interface ResolvedAuthCode {
  readonly bytes: Uint8Array;
  readonly text: string;
}

/** Sends the master's bind report to the backend; its outcome is not used. */
export type DeviceBindingReport = (deviceName: string, code: string) => Promise<unknown>;

export interface BluetoothServiceDeps {
  readonly logger: Logger;
  readonly central: BleCentral;
  readonly gattClient: GattClient;
  readonly authCodeProvider: AuthCodeProvider;
  readonly deviceRegistry: DeviceRegistry;
  readonly keyValueStore: () => Promise<KeyValueStore>;
  readonly reportDeviceBinding: DeviceBindingReport;
  readonly timers?: Timers;
}

/**
 * An establishment, tick or probe step that resumed after the session it belonged to was stopped
 * or replaced; it gives up without touching the newer state.
 */
class SessionSuperseded extends StateError {
  constructor() {
    super('GATT 会话已被新的会话操作取代');
  }
}

const protocolText = (protocol: MpptProtocol | null): string => (protocol === null ? 'null' : `MpptProtocol.${protocol}`);
const orNull = (value: unknown): string => (value === null || value === undefined ? 'null' : String(value));

/**
 * The BLE link: the scan loop, the binding of one controller, its GATT session with the
 * configuration tick, notification watchdog and factory-reset healing, and the simulation switch.
 *
 * Every asynchronous step of a session belongs to the session epoch it started in; stopping or
 * starting a session begins a new epoch, so that a step that resumes late cannot change, stop
 * or reconnect the session that replaced it.
 */
export class BluetoothService {
  private readonly logger: Logger;
  private readonly client: GattClient;
  private readonly timers: Timers;
  private readonly scan: ScanLoop;
  private readonly publisher = new TelemetryPublisher();
  private readonly gattParser: GattParser;
  private readonly estimator = new BatteryStateEstimator();

  private targetMacValue: string | null = null;
  private protocolValue: MpptProtocol | null = null;
  private deviceNameValue: string | null = null;
  private sessionActive = false;
  private authHex: string | null = null;
  private authBytes: Uint8Array | null = null;
  private batTypeValue: number | null = null;
  private bmsModeValue: number | null = null;
  private lastNotifyAtValue: number | null = null;
  private failureCount = 0;
  private reconnectTimer: TimerHandle | null = null;
  private configSyncTimer: TimerHandle | null = null;
  private notifySubscription: (() => void) | null = null;
  private connectionSubscription: (() => void) | null = null;
  private sessionEpoch = 0;
  /** The latest epoch was begun by a stop: nothing may hold the link open. */
  private epochIsStop = true;
  private configSyncRunning = false;

  private simulationEnabledValue = false;
  private playbackTimer: TimerHandle | null = null;
  readonly simulationStartedAt: number = Date.now();
  readonly virtualNvds = new Map<string, string>();
  readonly virtualBmsMode = new Map<string, number>();
  readonly virtualBatType = new Map<string, number>();

  readonly boundMacStream = new EventStream<string | null>();

  constructor(private readonly deps: BluetoothServiceDeps) {
    this.logger = deps.logger;
    this.client = deps.gattClient;
    this.timers = deps.timers ?? systemTimers;
    this.gattParser = new GattParser(deps.logger);
    this.scan = new ScanLoop({
      central: deps.central,
      logger: deps.logger,
      timers: this.timers,
      beaconParser: new BeaconParser(deps.logger),
      publish: (record) => this.publishTelemetry(record),
      simulationEnabled: () => this.simulationEnabledValue,
    });
  }

  // ---- Public state ----

  get telemetryStream(): EventStream<MpptTelemetry> {
    return this.publisher.telemetryStream;
  }
  get deviceListStream(): EventStream<readonly BleScanResult[]> {
    return this.scan.deviceListStream;
  }
  get targetMac(): string | null {
    return this.targetMacValue;
  }
  get protocol(): MpptProtocol | null {
    return this.protocolValue;
  }
  get deviceName(): string | null {
    return this.deviceNameValue;
  }
  /** A session is wanted for `targetMac`; every reconnect obeys it. */
  get _gattSessionActive(): boolean {
    return this.sessionActive;
  }
  get sessionAuthHex(): string | null {
    return this.authHex;
  }
  get sessionAuthBytes(): Uint8Array | null {
    return this.authBytes === null ? null : this.authBytes.slice();
  }
  get batType(): number | null {
    return this.batTypeValue;
  }
  get bmsMode(): number | null {
    return this.bmsModeValue;
  }
  /** Milliseconds since the epoch of the last FFE3 payload or (re)subscription. */
  get lastNotifyAt(): number | null {
    return this.lastNotifyAtValue;
  }
  get syncFailureCount(): number {
    return this.failureCount;
  }
  get simulationEnabled(): boolean {
    return this.simulationEnabledValue;
  }
  get scanLoopActive(): boolean {
    return this.scan.scanLoopActive;
  }
  get latestScanResults(): ReadonlyMap<string, BleScanResult> {
    return this.scan.latestScanResults;
  }
  get protocolByMac(): ReadonlyMap<string, MpptProtocol> {
    return this.scan.protocolByMac;
  }
  /** Whether a reconnect is pending. */
  get reconnectPending(): boolean {
    return this.reconnectTimer !== null;
  }
  /** The sizes of the per-controller maps, for bounds checks. */
  get mapSizes(): Readonly<Record<string, number>> {
    return {
      ...this.publisher.sizes,
      latestScanResults: this.scan.latestScanResults.size,
      protocolByMac: this.scan.protocolByMac.size,
    };
  }

  /** Sample counts of the state-of-charge filters this service keeps for a controller, for bounds checks. */
  estimatorSampleCounts(mac: string): { readonly voltage: number; readonly soc: number } | null {
    return this.estimator.sampleCounts(mac);
  }

  // ---- Scan loop ----

  /** Returns once the first cycle has been started. */
  startScanLoop(restart = false): Promise<void> {
    return this.scan.startScanLoop(restart);
  }

  runScanCycle(): Promise<void> {
    return this.scan.runScanCycle();
  }

  /** Never fails. */
  stopScanning(): Promise<void> {
    return this.scan.stopScanning();
  }

  onScanResults(results: readonly BleScanResult[]): void {
    this.scan.onScanResults(results);
  }

  advertisedNameFor(mac: string): string | null {
    return this.scan.advertisedNameFor(mac);
  }

  /** A new list of the latest result of every recognised controller, in the order first seen. */
  currentScanResults(): BleScanResult[] {
    return this.scan.currentList();
  }

  publishDeviceList(): void {
    this.scan.publishDeviceList();
  }

  clearDeviceList(): void {
    this.scan.clearDeviceList();
  }

  // ---- Publishing ----

  publishTelemetry(record: MpptTelemetry): void {
    this.publisher.publishTelemetry(record);
  }

  latestPublished(mac: string): MpptTelemetry | null {
    return this.publisher.latestPublished(mac);
  }

  // ---- Session ----

  resolveAuthCode(deviceName?: string | null, mac?: string | null, typedCode?: string | null): ResolvedAuthCode {
    if (typedCode !== null && typedCode !== undefined && typedCode.trim() !== '') {
      const text = normalizeAuthCode(typedCode);
      this.logger.info(TAG, `Auth Code 来源: 用户手动输入验证码 → ${maskAuthCode(text)}`);
      return { bytes: codeBytes(text), text };
    }
    const registry = this.deps.deviceRegistry;
    let entry = registry.findByName(deviceName);
    if (entry === null && mac !== null && mac !== undefined) {
      const advertised = this.advertisedNameFor(mac);
      if (advertised !== null) entry = registry.findByName(advertised);
    }
    if (entry !== null && !isFactoryCode(entry.uuid)) {
      const text = normalizeAuthCode(entry.uuid);
      this.logger.info(TAG, `Auth Code 来源: 设备列表已绑定 UUID (${entry.deviceName}) → ${maskAuthCode(text)}`);
      return { bytes: codeBytes(text), text };
    }
    this.logger.debug(TAG, `Auth Code 来源: 未主动绑定，默认使用 ${FACTORY_MASKED} 认证码`);
    return { bytes: FACTORY_BYTES.slice(), text: FACTORY_AUTH_CODE };
  }

  currentAuthCode(): Uint8Array {
    if (this.authBytes !== null && this.authBytes.length === 4) return this.authBytes.slice();
    const resolved = this.resolveAuthCode(this.deviceNameValue);
    this.authBytes = resolved.bytes;
    this.authHex = resolved.text;
    return resolved.bytes.slice();
  }

  /** Fails with `GattOwnershipException` or the first failure; other failures keep reconnecting while wanted. */
  async startGattSession(mac: string, typedCode?: string | null): Promise<void> {
    const startedAt = Date.now();
    const log = this.logger;
    log.info(TAG, `>>> 开始建立 GATT 会话, 目标 MAC: ${mac}`);
    this.cancelReconnect();
    // The tick of an earlier session has nothing to watch while this one is being built.
    this.cancelConfigSync();
    const epoch = this.beginEpoch(false);
    const guard = () => this.guard(epoch);
    try {
      this.sessionActive = true;
      if (this.scan.scanLoopActive) {
        log.info(TAG, '正在建立 GATT 会话，暂停后台 BLE 扫描...');
        await this.scan.stopScanning();
        guard();
      }
      this.deviceNameValue = this.advertisedNameFor(mac) ?? this.deviceNameValue;
      const resolved = this.resolveAuthCode(this.deviceNameValue, mac, typedCode);
      this.authBytes = resolved.bytes;
      this.authHex = resolved.text;
      log.info(TAG, `认证码解析成功: Source=${maskAuthCode(resolved.text)}`);
      const device = this.scan.latestScanResults.get(mac)?.device ?? this.deps.central.deviceFromMac(mac);
      this.cancelSessionSubscriptions();

      log.info(TAG, '准备连接底层 GATT 客户端...');
      await this.client.connect(device);
      guard();
      this.connectionSubscription = this.client.connectionStates.subscribe((state) => this.onConnectionState(mac, state));

      try {
        await verifyHandshake(this.client, log, resolved.bytes, resolved.text);
        guard();
      } catch (error) {
        if (error instanceof GattOwnershipException || error instanceof SessionSuperseded) throw error;
        log.error(TAG, `Auth Code 认证通信失败: ${displayText(error)}，尝试启动出厂重置探针进行自愈...`, error, stackOf(error));
        const healed = (await this.reconnectForProbe(mac, device, epoch)) && (await this.probe(mac, this.deviceNameValue, epoch));
        if (!healed) {
          await this.client.disconnect();
          throw error;
        }
        log.info(TAG, '出厂重置探针自愈成功，继续后续通信流程');
      }

      if (typedCode !== null && typedCode !== undefined && typedCode.trim() !== '' && !isFactoryCode(typedCode)) {
        log.info(TAG, '步骤 2/4: 用户提供了显式认证码，保存并上报云端...');
        await this.registerManagedDevice(this.deviceNameValue, this.authHex ?? resolved.text);
        guard();
      } else {
        log.debug(TAG, `步骤 2/4: 未触发主动绑定，保持默认 ${FACTORY_MASKED} 通信会话`);
      }

      const code = this.authBytes ?? resolved.bytes;
      log.info(TAG, '步骤 3/4: 读取 FFE1(电池类型) 与 FFE2(电压平台)...');
      try {
        const bmsMode = await this.client.readBatteryType(code);
        guard();
        this.bmsModeValue = bmsMode;
        const batType = await this.client.readVoltagePlatform(code);
        guard();
        this.batTypeValue = batType;
        log.info(TAG, `FFE1/FFE2 读取成功: BMS Mode=${bmsMode}, Bat Type=${batType}`);
      } catch (error) {
        if (error instanceof SessionSuperseded) throw error;
        log.error(TAG, `FFE1/FFE2 配置读取失败: ${displayText(error)}`, error, stackOf(error));
        throw error;
      }

      log.info(TAG, '步骤 4/4: 启用 FFE3 Operating Info Notify...');
      await this.client.enableOperatingInfoNotify(code);
      guard();
      this.lastNotifyAtValue = Date.now();
      this.notifySubscription = this.client.notifyData.subscribe((payload) => this.onNotification(mac, payload));

      try {
        log.debug(TAG, '读取 FFE3 初始 Operating Info...');
        const payload = await this.client.readOperatingInfo(code);
        guard();
        const record = this.gattParser.parseOperatingInfo(this.batTypeValue, this.bmsModeValue, mac, payload);
        if (record !== null) this.publishTelemetry(record);
      } catch (error) {
        if (error instanceof SessionSuperseded) throw error;
        log.warning(TAG, `初始 Operating Info 读取失败(非致命): ${displayText(error)}`);
      }

      log.info(TAG, `<<< GATT 会话建立成功！总耗时: ${Date.now() - startedAt}ms, MAC: ${mac} name: ${orNull(this.deviceNameValue)}`);
      this.cancelConfigSync();
      this.failureCount = 0;
      this.configSyncTimer = this.timers.every('configSync', CONFIG_SYNC_PERIOD_MS, () => void this.tick(mac, epoch));
      this.boundMacStream.emit(this.targetMacValue);
    } catch (error) {
      const failed = () =>
        log.error(TAG, `启动 GATT 会话失败: ${displayText(error)} (耗时 ${Date.now() - startedAt}ms)`, error, stackOf(error));
      if (epoch !== this.sessionEpoch) {
        failed();
        // Stopped or replaced meanwhile: leave the newer state alone, but hold no link open after a stop.
        if (this.epochIsStop) await this.client.disconnect();
        throw error instanceof SessionSuperseded ? error : new SessionSuperseded();
      }
      if (error instanceof GattOwnershipException) {
        this.sessionActive = false;
        log.warning(TAG, `归属校验失败 GattOwnershipException: ${displayText(error)}`);
        await this.stopGattSession();
        throw error;
      }
      failed();
      if (this.sessionActive && this.targetMacValue === mac) {
        log.info(TAG, '会话激活中，调度 3 秒后重连...');
        this.scheduleReconnect(mac);
      } else {
        await this.stopGattSession();
      }
      throw error;
    }
  }

  /**
   * A handshake whose write went through before its read-back failed has authenticated the link,
   * and on an authenticated link a written code becomes the controller's lock: the probe's factory
   * code would open a controller that another master locked. The probe therefore runs on a fresh,
   * unauthenticated link, where the factory code can only authenticate an open controller.
   */
  private async reconnectForProbe(mac: string, device: BleDevice, epoch: number): Promise<boolean> {
    this.cancelSessionSubscriptions();
    try {
      await this.client.connect(device);
    } catch {
      this.guard(epoch);
      return false;
    }
    this.guard(epoch);
    this.connectionSubscription = this.client.connectionStates.subscribe((state) => this.onConnectionState(mac, state));
    return true;
  }

  /** Re-armed, never duplicated: arming cancels a pending reconnect. */
  scheduleReconnect(mac: string): void {
    this.cancelReconnect();
    // The tick exists only while a session runs.
    this.cancelConfigSync();
    this.logger.info(TAG, `已计划 3 秒后重连 MAC: ${mac}`);
    this.reconnectTimer = this.timers.once('reconnect', RECONNECT_DELAY_MS, () => {
      this.reconnectTimer = null;
      void this.reconnect(mac);
    });
  }

  /** Never fails. */
  async stopGattSession(keepActive = false): Promise<void> {
    this.beginEpoch(true);
    this.cancelReconnect();
    this.cancelConfigSync();
    if (!keepActive) this.sessionActive = false;
    this.cancelSessionSubscriptions();
    this.bmsModeValue = null;
    this.batTypeValue = null;
    this.authHex = null;
    this.authBytes = null;
    this.lastNotifyAtValue = null;
    this.failureCount = 0;
    try {
      await this.client.disconnect();
    } catch (error) {
      this.logger.warning(TAG, `断开 GATT 连接失败: ${displayText(error)}`);
    }
  }

  private async reconnect(mac: string): Promise<void> {
    const log = this.logger;
    if (!this.sessionActive || this.targetMacValue !== mac) {
      log.info(TAG, '3 秒定时器到期，但会话不再激活或 MAC 变更，取消重连');
      return;
    }
    log.info(TAG, `3 秒定时器到期，开始重连 MAC: ${mac}...`);
    try {
      await this.startGattSession(mac);
    } catch (error) {
      if (error instanceof GattOwnershipException) {
        log.warning(TAG, `重连归属校验失败: ${displayText(error)}`);
        await this.unbind();
      } else {
        log.error(TAG, `重连尝试失败: ${displayText(error)}`, error, stackOf(error));
      }
    }
  }

  private onConnectionState(mac: string, state: BleConnectionState): void {
    this.logger.info(TAG, `GATT 状态改变: ${state} | _gattSessionActive=${this.sessionActive}, targetMac=${orNull(this.targetMacValue)}`);
    if (state === 'disconnected' && this.sessionActive && this.targetMacValue === mac) {
      this.logger.warning(TAG, 'GATT 断线，准备 3 秒后重连');
      this.scheduleReconnect(mac);
    }
  }

  private onNotification(mac: string, payload: Uint8Array): void {
    this.lastNotifyAtValue = Date.now();
    const record = this.gattParser.parseOperatingInfo(this.batTypeValue, this.bmsModeValue, mac, payload);
    if (record !== null) this.publishTelemetry(record);
  }

  // ---- Factory-reset healing probe ----

  /** True when the controller was found reset to the factory code and the session was healed. */
  runFactoryResetProbe(mac: string, deviceName?: string | null): Promise<boolean> {
    return this.probe(mac, deviceName ?? null, this.sessionEpoch);
  }

  /** Always true; the probe's healing step. */
  healAfterFactoryReset(deviceName: string | null, simulated: boolean, mac: string): Promise<boolean> {
    return this.heal(deviceName, simulated, mac, this.sessionEpoch);
  }

  private async probe(mac: string, deviceName: string | null, epoch: number): Promise<boolean> {
    const log = this.logger;
    log.warning(TAG, `>>> 启动硬件出厂重置自愈探针 (Factory Reset Healing Probe): MAC=${mac}, Device=${orNull(deviceName)}...`);
    if (isSimulatedMac(mac)) {
      const name = deviceName ?? this.deviceNameValue ?? VIRTUAL_DEVICE_NAME;
      const code = this.virtualNvds.get(name);
      if (code !== undefined && !isFactoryCode(code)) {
        log.warning(TAG, `虚拟设备 NVDS 并非出厂状态 (${maskAuthCode(code)})，放弃探针自愈`);
        return false;
      }
      return this.heal(name, true, mac, epoch);
    }
    if (!this.client.isClientReady) {
      log.warning(TAG, '自愈探针失败: GATT 客户端未处于就绪状态');
      return false;
    }
    let got: string;
    try {
      got = codeTextOf(await this.client.authenticate(FACTORY_BYTES.slice()));
    } catch (error) {
      log.warning(TAG, `出厂探测探针认证受阻，非硬件出厂重置场景: ${displayText(error)}`);
      return false;
    }
    this.guard(epoch);
    if (got !== FACTORY_AUTH_CODE) {
      log.warning(TAG, `出厂重置探针未命中: 设备回读的 Auth Code (${maskAuthCode(got)}) 并非出厂值，设备未处于出厂重置状态`);
      return false;
    }
    return this.heal(deviceName ?? this.deviceNameValue, false, mac, epoch);
  }

  private async heal(deviceName: string | null, simulated: boolean, mac: string, epoch: number): Promise<boolean> {
    const log = this.logger;
    const guard = () => this.guard(epoch);
    log.info(TAG, `✅ 成功探测到硬件已被物理重置为出厂状态 (${FACTORY_MASKED})！开始执行多角色身份自愈与配置同步...`);
    const name = deviceName ?? this.deviceNameValue;
    const registry = this.deps.deviceRegistry;
    const provider = this.deps.authCodeProvider;
    const entry = name !== null ? registry.findByName(name) : null;
    await provider.ensureAuthCode();
    guard();
    const own = provider.authCode;
    const master = entry !== null && entry.role === 'master' && own !== null && provider.isOwnCode(entry.uuid);
    if (!master || own === null) {
      log.info(TAG, `设备处于开放/未绑定状态，采用 ${FACTORY_MASKED} 出厂密钥维持通信会话`);
      this.authHex = FACTORY_AUTH_CODE;
      this.authBytes = FACTORY_BYTES.slice();
      if (simulated && name !== null) this.virtualNvds.set(name, FACTORY_AUTH_CODE);
      if (entry !== null && entry.role === 'slave' && name !== null) {
        log.info(TAG, `从设备检测到硬件已物理重置，清理本地已失效的从设备绑定记录: ${name}`);
        await registry.remove(name);
        guard();
      }
    } else {
      log.info(TAG, `当前手机为主设备，检测到硬件被重置，自动重新写入专属主设备 Auth Code 加锁: ${maskAuthCode(own)}`);
      const bytes = provider.authCodeBytes();
      if (simulated) {
        if (name !== null) this.virtualNvds.set(name, own);
      } else {
        await this.client.setNewAuthCode(bytes);
        guard();
      }
      this.authHex = own;
      this.authBytes = bytes;
    }

    if (simulated) {
      const batType = this.virtualBatType.get(mac) ?? this.batTypeValue;
      const bmsMode = this.virtualBmsMode.get(mac) ?? this.bmsModeValue;
      this.batTypeValue = batType;
      this.bmsModeValue = bmsMode;
      if (batType !== null) this.republishConfiguration(mac, batType, bmsMode);
      return true;
    }
    try {
      const code = this.authBytes ?? FACTORY_BYTES.slice();
      const batType = await this.client.readVoltagePlatform(code);
      guard();
      this.batTypeValue = batType;
      const bmsMode = await this.client.readBatteryType(code);
      guard();
      this.bmsModeValue = bmsMode;
      log.info(TAG, `自愈后读取到最新硬件参数: batType=${batType}, bmsMode=${bmsMode}`);
      this.republishConfiguration(mac, batType, bmsMode);
      await this.client.enableOperatingInfoNotify(code);
      guard();
      this.lastNotifyAtValue = Date.now();
    } catch (error) {
      if (error instanceof SessionSuperseded) throw error;
      log.error(TAG, `自愈后刷新配置或启用 Notify 出现异常: ${displayText(error)}`);
    }
    return true;
  }

  // ---- Configuration sync and watchdog ----

  /** The tick of the running session; never fails. */
  configSyncTick(mac: string): Promise<void> {
    return this.tick(mac, this.sessionEpoch);
  }

  isGattSessionReady(): boolean {
    if (this.protocolValue !== 'gattV2' || this.targetMacValue === null) return false;
    if (isSimulatedMac(this.targetMacValue)) return this.sessionActive;
    return this.sessionActive && this.client.isClientReady && this.client.isAuthenticated;
  }

  private async tick(mac: string, epoch: number): Promise<void> {
    // A tick still running (its reads wait up to 15 s each) makes the next one skip: overlapping
    // ticks would count one outage several times and run the escalations on top of each other.
    if (this.configSyncRunning || !this.tickMayRun(mac, epoch)) return;
    this.configSyncRunning = true;
    try {
      await this.syncOnce(mac, epoch);
    } catch (error) {
      if (!(error instanceof SessionSuperseded)) this.logger.error(TAG, `配置同步异常: ${displayText(error)}`, error, stackOf(error));
    } finally {
      this.configSyncRunning = false;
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
    return epoch === this.sessionEpoch && this.sessionActive && this.targetMacValue === mac && this.protocolValue === 'gattV2';
  }

  private async syncOnce(mac: string, epoch: number): Promise<void> {
    const log = this.logger;
    const client = this.client;
    const guard = () => this.guard(epoch);
    try {
      const code = this.sessionCode();
      if (this.lastNotifyAtValue !== null && Math.floor((Date.now() - this.lastNotifyAtValue) / 1000) >= NOTIFY_SILENCE_LIMIT_S) {
        log.warning(TAG, '检测到 FFE3 Notify 中断超时(>8s)，主动触发重新认证与重新订阅...');
        await client.forceReauthenticate(code);
        guard();
        await client.enableOperatingInfoNotify(code);
        guard();
        this.lastNotifyAtValue = Date.now();
      }
      const batType = await client.readVoltagePlatform(code);
      guard();
      const bmsMode = await client.readBatteryType(code);
      guard();
      this.failureCount = 0;
      if (batType !== this.batTypeValue || bmsMode !== this.bmsModeValue) {
        log.info(
          TAG,
          `硬件配置自动同步成功: batType ${orNull(this.batTypeValue)} -> ${batType}, bmsMode ${orNull(this.bmsModeValue)} -> ${bmsMode}`,
        );
        this.batTypeValue = batType;
        this.bmsModeValue = bmsMode;
        this.republishConfiguration(mac, batType, bmsMode);
      }
    } catch (error) {
      if (error instanceof SessionSuperseded) throw error;
      this.failureCount += 1;
      log.warning(TAG, `配置自动刷新异常 (连续失败 ${this.failureCount} 次): ${displayText(error)}`);
      if (isPermissionDenied(error)) {
        log.warning(TAG, '捕获到权限受限错误 (硬件可能因按键修改参数重置了 Auth Code)，立即触发自愈探针...');
        try {
          if (await this.probe(mac, this.deviceNameValue, epoch)) {
            log.info(TAG, '出厂重置自愈探针恢复成功，重置失败计数并退出当前轮次');
            this.failureCount = 0;
            return;
          }
        } catch (probeError) {
          if (probeError instanceof SessionSuperseded) throw probeError;
          log.error(TAG, `出厂重置自愈探针执行异常: ${displayText(probeError)}`);
        }
      }
      if (this.failureCount === 2) {
        log.info(TAG, '配置同步连续失败 2 次，强制重新认证并重连 Notify...');
        try {
          const code = this.sessionCode();
          await client.forceReauthenticate(code);
          guard();
          await client.enableOperatingInfoNotify(code);
          guard();
          this.lastNotifyAtValue = Date.now();
        } catch (recoveryError) {
          if (recoveryError instanceof SessionSuperseded) throw recoveryError;
        }
      } else if (this.failureCount >= 4) {
        log.warning(TAG, '配置同步连续失败 >=4 次，触发 GATT 缓存刷新自愈...');
        try {
          await client.refreshGattCacheAndServices();
          guard();
          const code = this.sessionCode();
          await client.forceReauthenticate(code);
          guard();
          await client.enableOperatingInfoNotify(code);
          guard();
          this.failureCount = 0;
          this.lastNotifyAtValue = Date.now();
        } catch (recoveryError) {
          if (recoveryError instanceof SessionSuperseded) throw recoveryError;
        }
      }
    }
  }

  /** Never fails. */
  async forceRefreshConfiguration(): Promise<void> {
    const mac = this.targetMacValue;
    if (mac === null || this.protocolValue !== 'gattV2') return;
    const log = this.logger;
    log.info(TAG, `>>> 外部触发强制刷新硬件配置: ${mac}`);
    if (isSimulatedMac(mac)) {
      const batType = this.virtualBatType.get(mac) ?? this.batTypeValue;
      const bmsMode = this.virtualBmsMode.get(mac) ?? this.bmsModeValue;
      if (batType !== null) this.republishConfiguration(mac, batType, bmsMode);
      return;
    }
    try {
      const code = this.sessionCode();
      await this.client.forceReauthenticate(code);
      this.batTypeValue = await this.client.readVoltagePlatform(code);
      this.bmsModeValue = await this.client.readBatteryType(code);
      this.failureCount = 0;
      this.lastNotifyAtValue = Date.now();
      this.republishConfiguration(mac, this.batTypeValue, this.bmsModeValue);
      log.info(TAG, `<<< 强制刷新硬件配置完成: batType=${this.batTypeValue}, bmsMode=${this.bmsModeValue}`);
    } catch (error) {
      log.error(TAG, `强制刷新硬件配置失败: ${displayText(error)}`);
      try {
        if (isPermissionDenied(error)) {
          log.warning(TAG, '强制刷新时捕获到权限受限，触发出厂重置自愈探针...');
          await this.runFactoryResetProbe(mac, this.deviceNameValue);
        } else {
          await this.client.refreshGattCacheAndServices();
        }
      } catch {
        // The next tick watches the session again.
      }
    }
  }

  /** The FFE1 code; fails without a bound `gattV2` controller or when the read fails. */
  async refreshBatteryType(): Promise<number> {
    const mac = this.requireGattBinding();
    const value = isSimulatedMac(mac)
      ? (this.virtualBmsMode.get(mac) ?? this.bmsModeValue ?? 0)
      : await this.client.readBatteryType(this.currentAuthCode());
    this.bmsModeValue = value;
    const latest = this.publisher.latestPublished(mac);
    if (latest !== null && latest.bms_mode !== value) this.publisher.republishTelemetry(latest.copyWith({ bms_mode: value }));
    return value;
  }

  /** The FFE2 code; fails without a bound `gattV2` controller or when the read fails. */
  async refreshVoltagePlatform(): Promise<number> {
    const mac = this.requireGattBinding();
    const value = isSimulatedMac(mac)
      ? (this.virtualBatType.get(mac) ?? this.batTypeValue ?? 0)
      : await this.client.readVoltagePlatform(this.currentAuthCode());
    this.batTypeValue = value;
    const latest = this.publisher.latestPublished(mac);
    if (latest !== null && latest.bat_type !== value) {
      this.publisher.republishTelemetry(latest.copyWith({ bat_type: value, battery_percentage: this.socFor(latest, value, mac) }));
    }
    return value;
  }

  private requireGattBinding(): string {
    const mac = this.targetMacValue;
    if (mac === null || this.protocolValue !== 'gattV2') throw new StateError('当前未绑定 GATT 设备，无法读写配置特征');
    return mac;
  }

  private sessionCode(): Uint8Array {
    return this.authBytes !== null ? this.authBytes.slice() : this.currentAuthCode();
  }

  /** A copy of the MAC's latest published record with new configuration codes and state of charge. */
  private republishConfiguration(mac: string, batType: number, bmsMode: number | null): void {
    const latest = this.publisher.latestPublished(mac);
    if (latest === null) return;
    this.publisher.republishTelemetry(
      latest.copyWith({ bat_type: batType, bms_mode: bmsMode, battery_percentage: this.socFor(latest, batType, mac) }),
    );
  }

  private socFor(record: MpptTelemetry, batType: number, mac: string): number {
    return this.estimator.estimateSoc({
      ambientTemperature: record.ambient_temperature,
      batMode: record.bat_mode,
      batStatus: record.bat_status,
      batType,
      mac,
      batteryCurrent: record.bat_current,
      batteryVoltage: record.bat_voltage,
    });
  }

  // ---- Binding ----

  protocolFor(mac: string): MpptProtocol | null {
    const known = this.scan.protocolByMac.get(mac) ?? this.protocolValue;
    if (known !== null && known !== undefined) return known;
    const result = this.scan.latestScanResults.get(mac);
    if (result === undefined) return null;
    return recognizeDeviceName(result.advertisement.advName, this.deps.central.platformName(result.device));
  }

  /** Fails with the first session's failure (after unbinding). */
  async bindDevice(mac: string, typedCode?: string | null): Promise<void> {
    const log = this.logger;
    await this.stopGattSession();
    this.targetMacValue = mac;
    log.info(TAG, `绑定设备: ${mac}`);
    if (isSimulatedMac(mac)) {
      const protocol = this.scan.protocolByMac.get(mac) ?? 'beaconLegacy';
      this.protocolValue = protocol;
      this.scan.protocolByMac.set(mac, protocol);
      this.deviceNameValue = null;
      log.info(TAG, `绑定虚拟设备 protocol=${protocol}`);
      this.boundMacStream.emit(mac);
      return;
    }
    const protocol = this.protocolFor(mac) ?? 'beaconLegacy';
    this.protocolValue = protocol;
    this.scan.protocolByMac.set(mac, protocol);
    if (protocol === 'gattV2') {
      await this.scan.stopScanning();
      await sleep(this.timers, 'bindPause', BIND_SCAN_SETTLE_MS);
      try {
        await this.startGattSession(mac, typedCode);
      } catch (error) {
        log.error(TAG, `GATT 初次会话启动与 Auth 认证失败，解绑断开: ${displayText(error)}`);
        // A bind or unbind that began meanwhile owns the binding now.
        if (this.targetMacValue === mac) await this.unbind();
        throw error;
      }
    }
    this.targetMacValue = mac;
    const name = this.deviceNameValue;
    try {
      const store = await this.deps.keyValueStore();
      await store.setText(PrefKeys.boundMacAddress.name, mac);
      await store.setText(PrefKeys.boundProtocol.name, protocol);
      if (name !== null && name !== '') await store.setText(PrefKeys.boundDeviceName.name, name);
      else await store.remove(PrefKeys.boundDeviceName.name);
      log.info(TAG, `持久化绑定成功: ${mac} protocol=${protocol} name=${orNull(name)}`);
    } catch (error) {
      log.error(TAG, `持久化绑定设备失败: ${displayText(error)}`);
    }
    this.boundMacStream.emit(this.targetMacValue);
    if (protocol !== 'beaconLegacy' && !this.scan.scanLoopActive) void this.scan.startScanLoop();
  }

  /** Never fails. */
  async unbind(): Promise<void> {
    const log = this.logger;
    await this.stopGattSession();
    this.targetMacValue = null;
    this.protocolValue = null;
    this.deviceNameValue = null;
    log.info(TAG, '解绑设备');
    try {
      const store = await this.deps.keyValueStore();
      await store.remove(PrefKeys.boundMacAddress.name);
      await store.remove(PrefKeys.boundProtocol.name);
      await store.remove(PrefKeys.boundDeviceName.name);
      log.info(TAG, '移除持久化绑定设备成功');
    } catch (error) {
      log.error(TAG, `移除持久化绑定设备失败: ${displayText(error)}`);
    }
    await this.scan.stopScanning();
    this.boundMacStream.emit(null);
    this.publisher.clearEnergyBookkeeping();
  }

  /** Never fails. */
  async loadBoundDevice(): Promise<void> {
    const log = this.logger;
    try {
      const store = await this.deps.keyValueStore();
      this.targetMacValue = (await store.getText(PrefKeys.boundMacAddress.name)) ?? null;
      this.protocolValue = protocolFromName(await store.getText(PrefKeys.boundProtocol.name));
      this.deviceNameValue = (await store.getText(PrefKeys.boundDeviceName.name)) ?? null;
      log.info(
        TAG,
        `从持久化存储加载绑定设备: ${orNull(this.targetMacValue)} protocol=${protocolText(this.protocolValue)} name=${orNull(this.deviceNameValue)}`,
      );
      this.simulationEnabledValue = (await store.getBool(PrefKeys.useSimulation.name)) ?? PrefKeys.useSimulation.absent;
      log.info(TAG, `从持久化存储加载模拟设备配置: ${this.simulationEnabledValue}`);
    } catch (error) {
      log.error(TAG, `加载绑定设备/配置失败: ${displayText(error)}`);
    }
    this.boundMacStream.emit(this.targetMacValue);
  }

  /** Never fails. */
  async restoreSession(): Promise<void> {
    const log = this.logger;
    const mac = this.targetMacValue;
    log.info(TAG, `尝试恢复绑定会话, mac=${orNull(mac)}, protocol=${protocolText(this.protocolValue)}`);
    if (mac === null || isSimulatedMac(mac)) return;
    if (this.protocolValue === 'gattV2') {
      await this.scan.stopScanning();
      try {
        await this.startGattSession(mac);
      } catch (error) {
        if (error instanceof GattOwnershipException) {
          log.warning(TAG, `恢复会话归属校验失败: ${displayText(error)}`);
          await this.unbind();
        } else {
          log.error(TAG, `恢复 GATT 会话失败: ${displayText(error)}`, error, stackOf(error));
        }
      }
      return;
    }
    if (!this.scan.scanLoopActive) await this.scan.startScanLoop();
  }

  async pauseForBackground(): Promise<void> {
    this.logger.info(TAG, '进入后台处理 (pauseForBackground)');
    await this.scan.stopScanning();
    if (this.protocolValue === 'gattV2') await this.stopGattSession(true);
  }

  /** Never fails. */
  async resumeFromBackground(): Promise<void> {
    const log = this.logger;
    const mac = this.targetMacValue;
    log.info(TAG, `回到前台恢复 (resumeFromBackground), targetMac=${orNull(mac)}, protocol=${protocolText(this.protocolValue)}`);
    if (mac === null || isSimulatedMac(mac)) return;
    if (this.protocolValue === 'gattV2') {
      try {
        await this.startGattSession(mac);
      } catch (error) {
        if (error instanceof GattOwnershipException) {
          log.warning(TAG, `回前台归属校验失败: ${displayText(error)}`);
          await this.unbind();
        } else {
          log.error(TAG, `回前台恢复 GATT 失败: ${displayText(error)}`);
        }
      }
      return;
    }
    if (!this.scan.scanLoopActive) await this.scan.startScanLoop();
  }

  /** Records the controller with this phone's role; a master's bind is reported to the backend. */
  async registerManagedDevice(deviceName: string | null | undefined, code: string): Promise<void> {
    if (deviceName === null || deviceName === undefined || deviceName === '') return;
    const normalized = normalizeAuthCode(code);
    const provider = this.deps.authCodeProvider;
    await provider.ensureAuthCode();
    const role = provider.isOwnCode(normalized) ? 'master' : 'slave';
    try {
      await this.deps.deviceRegistry.register(deviceName, role, normalized);
      this.logger.info(TAG, `已登记设备登记簿: ${deviceName} → ${maskAuthCode(normalized)} (角色: ${role === 'master' ? '主设备' : '从设备'})`);
    } catch (error) {
      this.logger.error(TAG, `保存设备列表失败: ${displayText(error)}`);
    }
    if (role === 'master') {
      // The report handles its own failures; a port that still rejects must not go unhandled.
      this.deps.reportDeviceBinding(deviceName, normalized).catch((error: unknown) => {
        this.logger.error(TAG, `绑定上报未能发出: ${displayText(error)}`);
      });
    }
  }

  // ---- Simulated playback ----

  startSimulation(): void {
    if (!this.simulationEnabledValue || this.playbackTimer !== null) return;
    this.publishDeviceList();
    this.simulationTick();
    this.playbackTimer = this.timers.every('playback', PLAYBACK_PERIOD_MS, () => this.simulationTick());
    this.logger.info(TAG, '[虚拟 Beacon] 多设备模拟回放启动');
  }

  stopSimulation(): void {
    this.playbackTimer?.cancel();
    this.playbackTimer = null;
    this.logger.info(TAG, '[虚拟 Beacon] 模拟已停止');
  }

  /**
   * Where the playback stands in its simulated day, in seconds, or null while the switch is off.
   * The playback carries no simulated controllers, so a tick emits nothing.
   */
  simulationTick(): number | null {
    if (!this.simulationEnabledValue) return null;
    return ((Date.now() - this.simulationStartedAt) / 1000) % SECONDS_PER_DAY;
  }

  // ---- Teardown ----

  /** Nothing waits for the teardown. */
  dispose(): void {
    this.playbackTimer?.cancel();
    this.playbackTimer = null;
    this.cancelReconnect();
    void this.stopGattSession();
    void this.client.dispose();
    this.scan.dispose();
    this.publisher.close();
    this.boundMacStream.close();
  }

  // ---- Internals ----

  private beginEpoch(isStop: boolean): number {
    this.epochIsStop = isStop;
    return ++this.sessionEpoch;
  }

  private guard(epoch: number): void {
    if (epoch !== this.sessionEpoch) throw new SessionSuperseded();
  }

  private cancelReconnect(): void {
    this.reconnectTimer?.cancel();
    this.reconnectTimer = null;
  }

  private cancelConfigSync(): void {
    this.configSyncTimer?.cancel();
    this.configSyncTimer = null;
  }

  private cancelSessionSubscriptions(): void {
    this.notifySubscription?.();
    this.notifySubscription = null;
    this.connectionSubscription?.();
    this.connectionSubscription = null;
  }
}
