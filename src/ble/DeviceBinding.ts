import { displayText, GattOwnershipException, PrefKeys, stackOf, type Logger } from '../core/index';
import { maskAuthCode, normalizeAuthCode, type AuthCodeProvider, type DeviceRegistry } from '../identity/index';
import type { BleCentral, KeyValueStore } from '../platform/index';
import { protocolFromName, recognizeDeviceName, type MpptProtocol } from '../protocol/index';
import type { GattSession } from './GattSession';
import type { ScanLoop } from './ScanLoop';
import type { SessionState } from './SessionState';
import { isSimulatedMac, type SimulatedPlayback } from './SimulatedPlayback';
import { sleep, type Timers } from './Timers';
import { orNull, protocolText } from './logText';

const TAG = 'BluetoothService';
const BIND_SCAN_SETTLE_MS = 400;

/** Sends the master's bind report to the backend; its outcome is not used. */
export type DeviceBindingReport = (deviceName: string, code: string) => Promise<unknown>;

export interface DeviceBindingDeps {
  readonly logger: Logger;
  readonly state: SessionState;
  readonly session: Pick<GattSession, 'startGattSession' | 'stopGattSession'>;
  readonly scan: Pick<ScanLoop, 'protocolByMac' | 'latestScanResults' | 'scanLoopActive' | 'stopScanning' | 'startScanLoop'>;
  readonly central: Pick<BleCentral, 'platformName'>;
  readonly playback: Pick<SimulatedPlayback, 'enabled'>;
  readonly keyValueStore: () => Promise<KeyValueStore>;
  readonly registry: Pick<DeviceRegistry, 'register'>;
  readonly provider: Pick<AuthCodeProvider, 'ensureAuthCode' | 'isOwnCode'>;
  readonly reportDeviceBinding: DeviceBindingReport;
  readonly publishBoundMac: (mac: string | null) => void;
  /** Forgets the per-controller energy bookkeeping (unbind). */
  readonly clearEnergyBookkeeping: () => void;
  readonly timers: Timers;
}

/**
 * The bound controller: binding with its first session, unbinding, the three persisted keys,
 * restore after start-up, the background pause and foreground resume, and the registry entry of
 * a controller bound with an explicit code.
 */
export class DeviceBinding {
  constructor(private readonly deps: DeviceBindingDeps) {}

  protocolFor(mac: string): MpptProtocol | null {
    const { scan, state } = this.deps;
    const known = scan.protocolByMac.get(mac) ?? state.protocol;
    if (known !== null && known !== undefined) return known;
    const result = scan.latestScanResults.get(mac);
    if (result === undefined) return null;
    return recognizeDeviceName(result.advertisement.advName, this.deps.central.platformName(result.device));
  }

  /** Fails with the first session's failure (after unbinding). */
  async bindDevice(mac: string, typedCode?: string | null): Promise<void> {
    const { logger: log, state, scan, session } = this.deps;
    await session.stopGattSession();
    state.targetMac = mac;
    log.info(TAG, `绑定设备: ${mac}`);
    if (isSimulatedMac(mac)) {
      const protocol = scan.protocolByMac.get(mac) ?? 'beaconLegacy';
      state.protocol = protocol;
      scan.protocolByMac.set(mac, protocol);
      state.deviceName = null;
      log.info(TAG, `绑定虚拟设备 protocol=${protocol}`);
      this.deps.publishBoundMac(mac);
      return;
    }
    const protocol = this.protocolFor(mac) ?? 'beaconLegacy';
    state.protocol = protocol;
    scan.protocolByMac.set(mac, protocol);
    if (protocol === 'gattV2') {
      await scan.stopScanning();
      await sleep(this.deps.timers, 'bindPause', BIND_SCAN_SETTLE_MS);
      try {
        await session.startGattSession(mac, typedCode);
      } catch (error) {
        log.error(TAG, `GATT 初次会话启动与 Auth 认证失败，解绑断开: ${displayText(error)}`);
        // A bind or unbind that began meanwhile owns the binding now.
        if (state.targetMac === mac) await this.unbind();
        throw error;
      }
    }
    state.targetMac = mac;
    const name = state.deviceName;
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
    this.deps.publishBoundMac(state.targetMac);
    if (protocol !== 'beaconLegacy' && !scan.scanLoopActive) void scan.startScanLoop();
  }

  /** Never fails. */
  async unbind(): Promise<void> {
    const { logger: log, state } = this.deps;
    await this.deps.session.stopGattSession();
    state.targetMac = null;
    state.protocol = null;
    state.deviceName = null;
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
    await this.deps.scan.stopScanning();
    this.deps.publishBoundMac(null);
    this.deps.clearEnergyBookkeeping();
  }

  /** Never fails. */
  async loadBoundDevice(): Promise<void> {
    const { logger: log, state, playback } = this.deps;
    try {
      const store = await this.deps.keyValueStore();
      state.targetMac = (await store.getText(PrefKeys.boundMacAddress.name)) ?? null;
      state.protocol = protocolFromName(await store.getText(PrefKeys.boundProtocol.name));
      state.deviceName = (await store.getText(PrefKeys.boundDeviceName.name)) ?? null;
      log.info(TAG, `从持久化存储加载绑定设备: ${orNull(state.targetMac)} protocol=${protocolText(state.protocol)} name=${orNull(state.deviceName)}`);
      playback.enabled = (await store.getBool(PrefKeys.useSimulation.name)) ?? PrefKeys.useSimulation.absent;
      log.info(TAG, `从持久化存储加载模拟设备配置: ${playback.enabled}`);
    } catch (error) {
      log.error(TAG, `加载绑定设备/配置失败: ${displayText(error)}`);
    }
    this.deps.publishBoundMac(state.targetMac);
  }

  /** Never fails. */
  async restoreSession(): Promise<void> {
    const { logger: log, state, scan } = this.deps;
    const mac = state.targetMac;
    log.info(TAG, `尝试恢复绑定会话, mac=${orNull(mac)}, protocol=${protocolText(state.protocol)}`);
    if (mac === null || isSimulatedMac(mac)) return;
    if (state.protocol === 'gattV2') {
      await scan.stopScanning();
      try {
        await this.deps.session.startGattSession(mac);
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
    if (!scan.scanLoopActive) await scan.startScanLoop();
  }

  async pauseForBackground(): Promise<void> {
    this.deps.logger.info(TAG, '进入后台处理 (pauseForBackground)');
    await this.deps.scan.stopScanning();
    if (this.deps.state.protocol === 'gattV2') await this.deps.session.stopGattSession(true);
  }

  /** Never fails. */
  async resumeFromBackground(): Promise<void> {
    const { logger: log, state, scan } = this.deps;
    const mac = state.targetMac;
    log.info(TAG, `回到前台恢复 (resumeFromBackground), targetMac=${orNull(mac)}, protocol=${protocolText(state.protocol)}`);
    if (mac === null || isSimulatedMac(mac)) return;
    if (state.protocol === 'gattV2') {
      try {
        await this.deps.session.startGattSession(mac);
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
    if (!scan.scanLoopActive) await scan.startScanLoop();
  }

  /** Records the controller with this phone's role; a master's bind is reported to the backend. */
  async registerManagedDevice(deviceName: string | null | undefined, code: string): Promise<void> {
    if (deviceName === null || deviceName === undefined || deviceName === '') return;
    const normalized = normalizeAuthCode(code);
    const provider = this.deps.provider;
    await provider.ensureAuthCode();
    const role = provider.isOwnCode(normalized) ? 'master' : 'slave';
    try {
      await this.deps.registry.register(deviceName, role, normalized);
      this.deps.logger.info(TAG, `已登记设备登记簿: ${deviceName} → ${maskAuthCode(normalized)} (角色: ${role === 'master' ? '主设备' : '从设备'})`);
    } catch (error) {
      this.deps.logger.error(TAG, `保存设备列表失败: ${displayText(error)}`);
    }
    if (role === 'master') {
      // The report handles its own failures; a port that still rejects must not go unhandled.
      this.deps.reportDeviceBinding(deviceName, normalized).catch((error: unknown) => {
        this.deps.logger.error(TAG, `绑定上报未能发出: ${displayText(error)}`);
      });
    }
  }
}
