/*
 * Longer than the BLE link's other files, and kept whole on purpose: every read and the
 * notification switch-on begin with the FFE4 authentication step, and both share one
 * connection's state (device, characteristic handles, the authenticated mark), so the link and
 * its handshake are one class.
 */
import { ArgumentError, displayText, EventStream, GATT_OWNERSHIP_MESSAGE, GattOwnershipException, StateError, stackOf, type Logger } from '../core/index';
import { codeTextOf, FACTORY_AUTH_CODE, isFactoryCode, maskAuthCode } from '../identity/index';
import {
  fullUuid,
  sameUuid,
  type BleCentral,
  type BleCharacteristic,
  type BleCharacteristicProperties,
  type BleConnectionState,
  type BleDevice,
  type BleService,
  type BleUnsubscribe,
} from '../platform/index';

const TAG = 'GattClient';

export const MPPT_SERVICE_UUID = '0000FFE0-0000-1000-8000-00805F9B34FB';
const CONNECT_TIMEOUT_MS = 15_000;
const CONNECT_ATTEMPTS = 3;
const CONNECT_PAUSE_STEP_MS = 400;
const DISCOVERY_ATTEMPTS = 3;
const DISCOVERY_PAUSE_STEP_MS = 300;
const REQUESTED_MTU = 512;
const AUTH_CODE_BYTES = 4;

const NOT_READY = 'GATT 客户端未就绪，请先 connect';
const SUPERSEDED_CONNECT = '连接过程中已调用 disconnect()，放弃本次连接';

export type GattSlot = 'ffe1' | 'ffe2' | 'ffe3' | 'ffe4' | 'ffe5' | 'ffe6' | 'ffe7';
const SLOTS: readonly GattSlot[] = ['ffe1', 'ffe2', 'ffe3', 'ffe4', 'ffe5', 'ffe6', 'ffe7'];
const SLOT_BY_UUID = new Map<string, GattSlot>(SLOTS.map((slot) => [fullUuid(slot), slot]));

const PERMISSION_TEXTS = [
  'not_permitted',
  'not permitted',
  'gatt_read_not_permitted',
  'gatt_write_not_permitted',
  'reading is not permitted',
  'writing is not permitted',
];
// Status numbers match whole: "android-code: 257" (GATT_FAILURE) is no refusal "android-code: 2".
const PERMISSION_CODES = /(?:apple|android)-code: [23](?!\d)/;

/** Whether the error reports a refused characteristic access, in any form the BLE central gives it. */
export function isPermissionDenied(error: unknown): boolean {
  const text = displayText(error).toLowerCase();
  return PERMISSION_TEXTS.some((t) => text.includes(t)) || PERMISSION_CODES.test(text);
}

/**
 * FFE4 read back the factory code after another code was written: the controller's code was
 * reset on its keys, and the code written opened it without locking it.
 */
export class AuthCodeResetError extends StateError {
  constructor() {
    super('FFE4 回读为出厂认证码，硬件认证码已被重置');
  }
}

/** Whether the error says that the controller's code was reset by hand (a refused access, or the factory code read back). */
export function isAuthCodeReset(error: unknown): boolean {
  return error instanceof AuthCodeResetError || isPermissionDenied(error);
}

/** FFE4 is written without response only when it offers nothing else. */
export function writesWithoutResponse(properties: BleCharacteristicProperties): boolean {
  return properties.writeWithoutResponse && !properties.write;
}

export interface GattClientDeps {
  readonly central: BleCentral;
  readonly logger: Logger;
  /** Monotonic milliseconds for the durations in log lines. */
  readonly now?: () => number;
}

const hexText = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
const decimalList = (bytes: Uint8Array): string => `[${Array.from(bytes).join(', ')}]`;
const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * The one GATT connection to a `gattV2` controller: connect with the status-133 retry,
 * discovery of FFE0 and FFE1–FFE7, the reads, the FFE3 notifications and the Auth Code
 * handshake on FFE4. It decides nothing about sessions; the session manager drives it.
 */
export class GattClient {
  /** Each non-empty FFE3 value (notifications and read answers), as a copy. */
  readonly notifyData = new EventStream<Uint8Array>();
  /** Every connection state the platform reports for the current device. */
  readonly connectionStates = new EventStream<BleConnectionState>();

  private readonly central: BleCentral;
  private readonly logger: Logger;
  private readonly now: () => number;
  private deviceValue: BleDevice | null = null;
  private chars: Partial<Record<GattSlot, BleCharacteristic>> = {};
  private notifySubscription: BleUnsubscribe | null = null;
  private connectionSubscription: BleUnsubscribe | null = null;
  private notifyCounterValue = 0;
  private authenticated = false;
  private lastCode: Uint8Array | null = null;
  private connectStartedAt = 0;

  /** Calls of `disconnect` so far; a connect gives up when its owner released the client again. */
  private releases = 0;
  /** Retry pauses under way; a disconnect ends them so that no timer outlives the link. */
  private readonly pauses = new Set<() => void>();

  constructor(deps: GattClientDeps) {
    this.central = deps.central;
    this.logger = deps.logger;
    this.now = deps.now ?? (() => performance.now());
  }

  get device(): BleDevice | null {
    return this.deviceValue;
  }

  /** Device, FFE3 and FFE4 are known. */
  get isClientReady(): boolean {
    return this.deviceValue !== null && this.chars.ffe3 !== undefined && this.chars.ffe4 !== undefined;
  }

  get isAuthenticated(): boolean {
    return this.authenticated;
  }

  /** A copy of the code of the last successful authentication on this connection. */
  get lastAuthCode(): Uint8Array | null {
    return this.lastCode ? this.lastCode.slice() : null;
  }

  /** FFE3 values received since the last `enableOperatingInfoNotify`. */
  get notifyCounter(): number {
    return this.notifyCounterValue;
  }

  /** Whether the last discovery found this characteristic. */
  has(slot: GattSlot): boolean {
    return this.chars[slot] !== undefined;
  }

  async connect(device: BleDevice): Promise<void> {
    const mac = device.remoteId;
    this.connectStartedAt = this.now();
    const elapsed = () => this.elapsedSince(this.connectStartedAt);
    this.logger.info(TAG, `>>> 开始连接设备: ${mac}, 超时设为: ${CONNECT_TIMEOUT_MS / 1000}s`);
    const releasing = this.disconnect();
    const release = this.releases;
    await releasing;
    // Released again meanwhile by its owner: the link this connect would make belongs to nobody.
    if (this.releases !== release) throw new StateError(SUPERSEDED_CONNECT);
    this.deviceValue = device;
    this.connectionSubscription = this.central.watchConnectionState(device, (state) => void this.onConnectionState(device, state));
    try {
      this.logger.debug(TAG, '正在调用 device.connect()...');
      await this.connectWithRetry(device);
      await this.abandonIfSuperseded(device);
      this.logger.info(TAG, `device.connect() 物理连接成功 (耗时 ${elapsed()}ms)，准备发现服务与特征...`);
      const discoveryStartedAt = this.now();
      await this.discoverMpptService(device);
      await this.abandonIfSuperseded(device);
      this.logger.info(TAG, `服务与特征发现完成 (耗时 ${this.elapsedSince(discoveryStartedAt)}ms)，总建立耗时: ${elapsed()}ms`);
    } catch (error) {
      this.logger.error(TAG, `设备连接或服务发现失败: ${displayText(error)} (耗时 ${elapsed()}ms)`, error, stackOf(error));
      throw error;
    }
  }

  /** Releases the connection and every subscription; never fails. */
  async disconnect(): Promise<void> {
    this.releases += 1;
    const device = this.deviceValue;
    this.logger.info(TAG, `>>> 触发 disconnect(), 当前目标设备: ${device ? device.remoteId : '无设备'}`);
    await this.disableOperatingInfoNotify();
    this.connectionSubscription?.();
    this.connectionSubscription = null;
    this.chars = {};
    this.deviceValue = null;
    this.clearAuthentication();
    // A retry step waiting in a pause resumes now and sees that its link was released.
    for (const finish of [...this.pauses]) finish();
    if (!device) return;
    try {
      await this.central.disconnect(device);
      this.logger.info(TAG, `<<< device.disconnect() 执行完成: ${device.remoteId}`);
    } catch (error) {
      this.logger.warning(TAG, `device.disconnect() 失败: ${displayText(error)}`);
    }
  }

  async enableOperatingInfoNotify(code: Uint8Array): Promise<void> {
    const startedAt = this.now();
    this.logger.info(TAG, '启用 Operating Info Notify (FFE3)...');
    await this.ensureAuthenticated(code);
    this.notifySubscription?.();
    this.notifySubscription = null;
    try {
      const ffe3 = this.required('ffe3');
      await this.central.setNotifyValue(ffe3, true);
      this.notifyCounterValue = 0;
      this.notifySubscription = this.central.watchValues(ffe3, (value) => this.onValue(value));
      this.logger.info(TAG, `Operating Info Notify 已成功启用 (耗时 ${this.elapsedSince(startedAt)}ms)`);
    } catch (error) {
      this.logger.error(TAG, `启用 Operating Info Notify 失败: ${displayText(error)} (耗时 ${this.elapsedSince(startedAt)}ms)`, error, stackOf(error));
      throw error;
    }
  }

  /** Never fails. */
  async disableOperatingInfoNotify(): Promise<void> {
    this.notifySubscription?.();
    this.notifySubscription = null;
    const ffe3 = this.chars.ffe3;
    if (!ffe3) return;
    try {
      await this.central.setNotifyValue(ffe3, false);
      this.logger.info(TAG, 'Operating Info Notify 已关闭');
    } catch (error) {
      this.logger.warning(TAG, `关闭 Notify 失败: ${displayText(error)}`);
    }
  }

  /** The FFE3 value, possibly empty; the caller decides what an empty one means. */
  async readOperatingInfo(code: Uint8Array): Promise<Uint8Array> {
    const startedAt = this.now();
    this.logger.debug(TAG, '主动读取 Operating Info (FFE3)...');
    await this.ensureAuthenticated(code);
    try {
      const value = await this.central.read(this.required('ffe3'));
      this.logger.debug(TAG, `FFE3 读取完成 (耗时 ${this.elapsedSince(startedAt)}ms), 长度: ${value.length}, HEX: ${hexText(value)}`);
      return value;
    } catch (error) {
      this.logger.error(TAG, `FFE3 读取失败: ${displayText(error)} (耗时 ${this.elapsedSince(startedAt)}ms)`, error, stackOf(error));
      throw error;
    }
  }

  /** The battery chemistry code, first byte of FFE1. */
  readBatteryType(code: Uint8Array): Promise<number> {
    return this.readConfigurationCode('ffe1', 'FFE1', '读取电池化学类型 (FFE1)...', 'Battery Type 读数为空', code);
  }

  /** The voltage platform code, first byte of FFE2. */
  readVoltagePlatform(code: Uint8Array): Promise<number> {
    return this.readConfigurationCode('ffe2', 'FFE2', '读取电压平台 (FFE2)...', 'Voltage Platform 读数为空', code);
  }

  /** Clears the platform's GATT cache and finds the characteristics again; the caller re-subscribes. */
  async refreshGattCacheAndServices(): Promise<void> {
    const device = this.deviceValue;
    if (!device) {
      this.logger.warning(TAG, '当前无连接设备，跳过 refreshGattCacheAndServices');
      return;
    }
    this.logger.info(TAG, '>>> 执行 GATT 缓存清理与服务重新发现...');
    this.chars = {};
    this.clearAuthentication();
    await this.discoverMpptService(device);
  }

  /**
   * Writes the code to FFE4 and reads FFE4 back; returns a copy of the value read. Judging that
   * value belongs to the caller. A refused access becomes `GattOwnershipException`.
   */
  async authenticate(code: Uint8Array): Promise<Uint8Array> {
    const startedAt = this.now();
    this.logger.info(TAG, `>>> 开始 Auth Code 认证 (FFE4), 写入HEX: ${maskAuthCode(code)}`);
    const ffe4 = this.checkPreconditions(code);
    this.clearAuthentication();
    const withoutResponse = writesWithoutResponse(ffe4.properties);
    try {
      this.logger.debug(TAG, `向 FFE4 写入 4 字节 Auth Code (${maskAuthCode(code)}), withoutResponse=${withoutResponse}...`);
      await this.central.write(ffe4, code.slice(), { withoutResponse });
      this.logger.info(TAG, `FFE4 写入成功 (耗时 ${this.elapsedSince(startedAt)}ms)，准备回读 FFE4...`);
      const readStartedAt = this.now();
      const value = await this.central.read(ffe4);
      this.logger.info(TAG, `FFE4 回读成功 (耗时 ${this.elapsedSince(readStartedAt)}ms), 字节数: ${value.length}, HEX: ${maskAuthCode(value)}`);
      if (value.length === 0) throw new StateError('Auth Code 回读为空');
      this.authenticated = true;
      this.lastCode = code.slice();
      this.logger.info(TAG, `<<< Auth Code 认证成功！总耗时: ${this.elapsedSince(startedAt)}ms`);
      return value.slice();
    } catch (error) {
      this.logger.error(TAG, `Auth Code 认证失败: ${displayText(error)} (耗时 ${this.elapsedSince(startedAt)}ms)`, error, stackOf(error));
      if (isPermissionDenied(error)) throw new GattOwnershipException(GATT_OWNERSHIP_MESSAGE);
      throw error;
    }
  }

  /** Writes the code to FFE4 once more, which locks the controller with it; no read-back. */
  async setNewAuthCode(code: Uint8Array): Promise<void> {
    const startedAt = this.now();
    this.logger.info(TAG, `>>> 开始绑定硬件密钥 (写入 FFE4): ${maskAuthCode(code)}`);
    const ffe4 = this.checkPreconditions(code);
    try {
      const withoutResponse = writesWithoutResponse(ffe4.properties);
      this.logger.debug(TAG, `向 FFE4 写入 4 字节新 Auth Code (${maskAuthCode(code)}), withoutResponse=${withoutResponse}...`);
      await this.central.write(ffe4, code.slice(), { withoutResponse });
      this.authenticated = true;
      this.lastCode = code.slice();
      this.logger.info(TAG, `<<< 硬件密钥写入成功并完成加锁 (耗时 ${this.elapsedSince(startedAt)}ms)`);
    } catch (error) {
      this.logger.error(TAG, `向 FFE4 写入新 Auth Code 失败: ${displayText(error)} (耗时 ${this.elapsedSince(startedAt)}ms)`, error, stackOf(error));
      throw error;
    }
  }

  /** Authenticates unless this connection already did so with the same code. */
  async ensureAuthenticated(code: Uint8Array): Promise<void> {
    this.checkPreconditions(code);
    if (this.authenticated && this.lastCode !== null && sameBytes(this.lastCode, code)) return;
    this.logger.info(TAG, '未认证或 Auth Code 变更，执行重新认证...');
    await this.reauthenticate(code);
  }

  async forceReauthenticate(code: Uint8Array): Promise<void> {
    this.logger.info(TAG, '>>> 触发强制重新认证 (FFE4)...');
    this.clearAuthentication();
    await this.reauthenticate(code);
  }

  async dispose(): Promise<void> {
    await this.disconnect();
    this.notifyData.close();
    this.connectionStates.close();
  }

  // ---- inner steps ---------------------------------------------------------------------------

  /**
   * The re-authentication of a running link, judged by its read-back like the session's own
   * handshake: the factory code read back after another code was written means the controller
   * was reset on its keys and stands open. The link is then not taken as authenticated, and the
   * caller hands over to the healing probe, which locks it again or follows this phone's role.
   */
  private async reauthenticate(code: Uint8Array): Promise<void> {
    const readBack = codeTextOf(await this.authenticate(code));
    if (readBack !== FACTORY_AUTH_CODE || isFactoryCode(codeTextOf(code))) return;
    this.clearAuthentication();
    this.logger.warning(TAG, `FFE4 回读为出厂认证码 (${maskAuthCode(readBack)})，写入的认证码 (${maskAuthCode(code)}) 未生效，硬件认证码已被重置`);
    throw new AuthCodeResetError();
  }

  private async connectWithRetry(device: BleDevice): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.central.connect(device, { timeoutMs: CONNECT_TIMEOUT_MS, mtu: REQUESTED_MTU });
        return;
      } catch (error) {
        const text = displayText(error);
        const transient = text.includes('133') || text.includes('ANDROID_SPECIFIC_ERROR');
        this.logger.warning(TAG, `device.connect() 尝试 ${attempt}/${CONNECT_ATTEMPTS} 失败: ${text}`);
        if (attempt >= CONNECT_ATTEMPTS || !transient) throw error;
        try {
          await this.central.disconnect(device);
        } catch {
          // The link is being reset anyway; a failing disconnect changes nothing.
        }
        await this.pause(attempt * CONNECT_PAUSE_STEP_MS);
        if (this.deviceValue !== device) throw error;
        this.logger.info(TAG, `规避 Android 133 错误，准备第 ${attempt + 1} 次重试连接...`);
      }
    }
  }

  /**
   * A `disconnect` (or another `connect`) that ran while this connect was under way has
   * released the client; the link that came up afterwards belongs to nobody and is closed.
   */
  private async abandonIfSuperseded(device: BleDevice): Promise<void> {
    if (this.deviceValue === device) return;
    try {
      await this.central.disconnect(device);
    } catch {
      // Nothing more can be done for a link nobody owns.
    }
    throw new StateError(SUPERSEDED_CONNECT);
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        this.pauses.delete(finish);
        resolve();
      };
      const timer = setTimeout(finish, ms);
      this.pauses.add(finish);
    });
  }

  private async discoverMpptService(device: BleDevice): Promise<void> {
    let services: readonly BleService[] = [];
    for (let attempt = 1; attempt <= DISCOVERY_ATTEMPTS; attempt++) {
      this.logger.debug(TAG, '清除 Android GATT 缓存 (clearGattCache)...');
      try {
        await this.central.clearGattCache(device);
      } catch (error) {
        this.logger.debug(TAG, `clearGattCache 跳过: ${displayText(error)}`);
      }
      const startedAt = this.now();
      services = await this.central.discoverServices(device);
      this.logger.info(
        TAG,
        `服务发现 attempt=${attempt} (耗时 ${this.elapsedSince(startedAt)}ms) 发现服务数: ${services.length}, UUIDs: [${services.map((s) => s.uuid).join(', ')}]`,
      );
      const service = services.find((s) => sameUuid(s.uuid, MPPT_SERVICE_UUID));
      if (service) {
        const found: Partial<Record<GattSlot, BleCharacteristic>> = {};
        for (const characteristic of service.characteristics) {
          const slot = SLOT_BY_UUID.get(fullUuid(characteristic.uuid));
          if (slot) found[slot] = characteristic;
        }
        if (found.ffe1 && found.ffe2 && found.ffe3 && found.ffe4) {
          if (this.deviceValue === device) this.chars = found;
          return;
        }
        const flags = SLOTS.map((slot) => `${slot.toUpperCase()}=${found[slot] !== undefined}`).join(' ');
        this.logger.warning(TAG, `找到 FFE0 但特征不完整 ${flags}`);
        if (this.deviceValue === device) this.chars = {};
      }
      if (attempt < DISCOVERY_ATTEMPTS) {
        await this.pause(attempt * DISCOVERY_PAUSE_STEP_MS);
        await this.abandonIfSuperseded(device);
      }
    }
    throw new StateError(
      `未找到 MPPT GATT 服务 ${MPPT_SERVICE_UUID} (已重试${DISCOVERY_ATTEMPTS}次, 末次发现 ${services.length} 个服务: ${services.map((s) => s.uuid).join(', ')})`,
    );
  }

  private async onConnectionState(device: BleDevice, state: BleConnectionState): Promise<void> {
    this.connectionStates.emit(state);
    // Cleared at once, so that no read can slip in on the lost authentication while the
    // reason is being asked for.
    if (state === 'disconnected') this.clearAuthentication();
    let reason: string;
    try {
      const last = await this.central.disconnectReason(device);
      reason = last ? `code=${last.code}, desc=${last.description}` : '无详细原因';
    } catch (error) {
      reason = `获取失败(${displayText(error)})`;
    }
    this.logger.info(
      TAG,
      `GATT 连接状态变更为: ${state} | 设备: ${device.remoteId} | 断开原因: ${reason} | 持续耗时: ${this.elapsedSince(this.connectStartedAt)}ms`,
    );
    if (state === 'disconnected') this.logger.warning(TAG, `<<< 设备已断开连接: ${device.remoteId}`);
  }

  private onValue(value: Uint8Array): void {
    this.notifyCounterValue += 1;
    const n = this.notifyCounterValue;
    if (value.length === 0) {
      this.logger.warning(TAG, `收到 Notify #${n} 但数据为空`);
      return;
    }
    this.logger.debug(TAG, `收到 Notify #${n} (${value.length} 字节): ${hexText(value)}`);
    this.notifyData.emit(value.slice());
  }

  private async readConfigurationCode(slot: 'ffe1' | 'ffe2', label: string, startText: string, emptyText: string, code: Uint8Array): Promise<number> {
    const startedAt = this.now();
    this.logger.debug(TAG, startText);
    await this.ensureAuthenticated(code);
    try {
      const value = await this.central.read(this.required(slot));
      this.logger.debug(TAG, `${label} 读取完成 (耗时 ${this.elapsedSince(startedAt)}ms): ${decimalList(value)}`);
      const first = value[0];
      if (first === undefined) throw new StateError(emptyText);
      return first;
    } catch (error) {
      if (isPermissionDenied(error)) {
        this.logger.warning(TAG, `${label} 读取受限 (硬件认证失效): ${displayText(error)}，尝试重新认证后重试...`);
        this.clearAuthentication();
        try {
          await this.reauthenticate(code);
          const again = await this.central.read(this.required(slot));
          this.logger.info(TAG, `${label} 重新认证后重试成功: ${decimalList(again)}`);
          const first = again[0];
          if (first !== undefined) return first;
        } catch (retryError) {
          this.logger.error(TAG, `${label} 重新认证后重试仍失败: ${displayText(retryError)}`);
        }
      }
      this.logger.error(TAG, `${label} 读取失败: ${displayText(error)} (耗时 ${this.elapsedSince(startedAt)}ms)`, error, stackOf(error));
      throw error;
    }
  }

  /** The precondition checks of every FFE4 operation; answers FFE4. */
  private checkPreconditions(code: Uint8Array): BleCharacteristic {
    const ffe4 = this.chars.ffe4;
    if (!this.isClientReady || !ffe4) throw new StateError(NOT_READY);
    if (code.length !== AUTH_CODE_BYTES) throw new ArgumentError('Auth Code 必须为 4 字节');
    return ffe4;
  }

  private required(slot: GattSlot): BleCharacteristic {
    const characteristic = this.chars[slot];
    if (!characteristic) throw new StateError(NOT_READY);
    return characteristic;
  }

  private clearAuthentication(): void {
    this.authenticated = false;
    this.lastCode = null;
  }

  private elapsedSince(startedAt: number): number {
    return Math.round(this.now() - startedAt);
  }
}
