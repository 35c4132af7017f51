import { displayText, EventStream, GattOwnershipException, PrefKeys, stackOf, type Logger } from '../core/index';
import { maskAuthCode, normalizeAuthCode, type AuthCodeProvider, type DeviceRegistry } from '../identity/index';
import type { BleCentral, KeyValueStore } from '../platform/index';
import { protocolFromName, recognizeDeviceName, type MpptProtocol } from '../protocol/index';
import type { GattSession, SessionEvent } from './GattSession';
import type { ScanLoop } from './ScanLoop';
import { SessionSuperseded, type SessionState } from './SessionState';
import { isSimulatedMac, type SimulatedPlayback } from './SimulatedPlayback';
import type { TelemetryPublisher } from './TelemetryPublisher';
import { sleep, type Timers } from './Timers';
import { orNull, protocolText } from './logText';

const TAG = 'BluetoothService';
const BIND_SCAN_SETTLE_MS = 400;

/** Sends the master's bind report to the backend; its outcome is not used. */
export type DeviceBindingReport = (deviceName: string, code: string) => Promise<unknown>;

export interface DeviceBindingDeps {
  readonly logger: Logger;
  readonly state: SessionState;
  readonly session: Pick<GattSession, 'startGattSession' | 'stopGattSession' | 'events'>;
  readonly scan: Pick<ScanLoop, 'protocolByMac' | 'latestScanResults' | 'advertisedNameFor' | 'scanLoopActive' | 'stopScanning' | 'startScanLoop'>;
  readonly central: Pick<BleCentral, 'platformName'>;
  readonly playback: Pick<SimulatedPlayback, 'enabled'>;
  readonly keyValueStore: () => Promise<KeyValueStore>;
  readonly registry: Pick<DeviceRegistry, 'register' | 'remove' | 'findByName'>;
  readonly provider: Pick<AuthCodeProvider, 'ensureAuthCode' | 'isOwnCode' | 'authCode'>;
  readonly reportDeviceBinding: DeviceBindingReport;
  /** Its per-controller energy bookkeeping is forgotten at unbind. */
  readonly publisher: Pick<TelemetryPublisher, 'clearEnergyBookkeeping'>;
  readonly timers: Timers;
}

/**
 * The bound controller: binding with its first session, unbinding, the three persisted keys,
 * restore after start-up, the background pause and foreground resume, and the registry entry of
 * a controller bound with an explicit code. It owns the GATT session and acts on its events.
 */
export class DeviceBinding {
  /** The bound MAC after every change and every established session; null after unbinding. */
  readonly boundMacStream = new EventStream<string | null>();
  /** Begun by every bind and unbind; an older one gives up where it resumes. */
  private bindEpoch = 0;
  /** Begun by every pause and resume: the last of them decides. */
  private lifecycleTurn = 0;
  private background = false;
  /** Binds establishing their first session: a resume leaves the session to them. */
  private bindsInFlight = 0;
  private readonly foregroundWaiters = new Set<() => void>();
  private readonly sessionEvents: () => void;

  constructor(private readonly deps: DeviceBindingDeps) {
    this.sessionEvents = deps.session.events.subscribe((event) => this.onSessionEvent(event));
  }

  private onSessionEvent(event: SessionEvent): void {
    switch (event.kind) {
      case 'established':
        this.boundMacStream.emit(this.deps.state.targetMac);
        return;
      case 'ownershipRefused':
        void this.unbind();
        return;
      case 'linkLost':
        // The session reconnects on its own; the binding stays.
        return;
      case 'ownCodeFound': {
        const own = this.deps.provider.authCode;
        if (own !== null) void this.registerManagedDevice(this.deps.state.deviceName, own);
        return;
      }
      case 'sharedCodeVoid':
        void this.forgetSharedCode(event.deviceName);
        return;
    }
  }

  /** A slave's entry for a controller found reset goes: the master's code no longer opens anything. */
  private async forgetSharedCode(deviceName: string | null): Promise<void> {
    const { logger: log, registry } = this.deps;
    if (deviceName === null || registry.findByName(deviceName)?.role !== 'slave') return;
    log.info(TAG, `从设备检测到硬件已物理重置，清理本地已失效的从设备绑定记录: ${deviceName}`);
    try {
      await registry.remove(deviceName);
    } catch (error) {
      log.error(TAG, `保存设备列表失败: ${displayText(error)}`);
    }
  }

  dispose(): void {
    this.sessionEvents();
    this.boundMacStream.close();
  }

  protocolFor(mac: string): MpptProtocol | null {
    const { scan, state } = this.deps;
    const known = scan.protocolByMac.get(mac) ?? (state.targetMac === mac ? state.protocol : null);
    if (known !== null && known !== undefined) return known;
    const result = scan.latestScanResults.get(mac);
    if (result === undefined) return null;
    return recognizeDeviceName(result.advertisement.advName, this.deps.central.platformName(result.device));
  }

  /**
   * Fails with the first session's failure (after unbinding). A bind overtaken by another bind
   * or an unbind gives up without touching state and fails with `SessionSuperseded`; one that
   * meets a move to the background goes on when the phone is back in front.
   */
  async bindDevice(mac: string, typedCode?: string | null): Promise<void> {
    const { logger: log, state, scan } = this.deps;
    const epoch = ++this.bindEpoch;
    this.wakeWaiters();
    const overtaken = () => epoch !== this.bindEpoch;
    // A phone in the background wants no link and no scan; one back in front again goes on.
    const giveUpIfOvertaken = (orInBackground: boolean) => {
      if (overtaken() || (orInBackground && this.background)) throw new SessionSuperseded();
    };
    await this.stopEverySession(overtaken);
    giveUpIfOvertaken(false);
    // What was learnt about a previous controller does not describe this one.
    state.bindTo(mac);
    log.info(TAG, `绑定设备: ${mac}`);
    if (isSimulatedMac(mac)) {
      const protocol = scan.protocolByMac.get(mac) ?? 'beaconLegacy';
      state.speaks(protocol);
      scan.protocolByMac.set(mac, protocol);
      state.named(null, null);
      log.info(TAG, `绑定虚拟设备 protocol=${protocol}`);
      this.boundMacStream.emit(mac);
      return;
    }
    const protocol = this.protocolFor(mac) ?? 'beaconLegacy';
    state.speaks(protocol);
    scan.protocolByMac.set(mac, protocol);
    if (protocol === 'gattV2') {
      // Taken now: a search during the pause empties the list the session would look it up in.
      const advertised = scan.advertisedNameFor(mac);
      if (advertised !== null) state.named(advertised, mac);
      this.bindsInFlight += 1;
      try {
        await this.establishForBind(mac, typedCode, overtaken, giveUpIfOvertaken);
      } finally {
        this.bindsInFlight -= 1;
      }
      giveUpIfOvertaken(false);
    }
    state.bindTo(mac);
    if (!(await this.persistBinding(mac, protocol, state.nameFor(mac), overtaken))) throw new SessionSuperseded();
    this.boundMacStream.emit(state.targetMac);
    if (protocol !== 'beaconLegacy' && !scan.scanLoopActive && !this.background) void scan.startScanLoop();
  }

  /**
   * The bind's first session. A move to the background during an attempt does not end the
   * bind: it waits for the phone to come back to the front and tries again (the resume leaves
   * the session to it), so that the bind ends one way everywhere: stored and registered, or
   * failed and unbound. An attempt stands only if no pause came during it or its session still
   * runs in the foreground. The typed code is registered once.
   */
  private async establishForBind(mac: string, typedCode: string | null | undefined, overtaken: () => boolean, giveUpIfOvertaken: (orInBackground: boolean) => void): Promise<void> {
    const { logger: log, state, scan, session } = this.deps;
    let registered = false;
    for (;;) {
      const turn = this.lifecycleTurn;
      try {
        await scan.stopScanning();
        giveUpIfOvertaken(true);
        await sleep(this.deps.timers, 'bindPause', BIND_SCAN_SETTLE_MS);
        giveUpIfOvertaken(true);
        const { ownedWith } = await session.startGattSession(mac, typedCode);
        const sessionEpoch = state.epoch;
        if (ownedWith !== null && !registered) {
          registered = true;
          await this.registerManagedDevice(state.deviceName, ownedWith.text);
          giveUpIfOvertaken(false);
        }
        if (turn === this.lifecycleTurn || (!this.background && state.epoch === sessionEpoch)) return;
      } catch (error) {
        // A session stopped or replaced meanwhile belongs to the call that did it.
        if (overtaken()) throw error;
        const paused = this.background || turn !== this.lifecycleTurn;
        if (error instanceof SessionSuperseded && !paused) throw error;
        if (!(error instanceof SessionSuperseded)) {
          log.error(TAG, `GATT 初次会话启动与 Auth 认证失败，解绑断开: ${displayText(error)}`);
          await this.unbind();
          throw error;
        }
      }
      log.info(TAG, '绑定途中应用进入后台，回到前台后继续建立会话');
      await this.untilForeground();
      giveUpIfOvertaken(false);
    }
  }

  /** Resolves when the phone is in front, or at once; a bind or unbind also ends the wait. */
  private untilForeground(): Promise<void> {
    if (!this.background) return Promise.resolve();
    return new Promise((resolve) => this.foregroundWaiters.add(resolve));
  }

  private wakeWaiters(): void {
    const waiters = [...this.foregroundWaiters];
    this.foregroundWaiters.clear();
    for (const wake of waiters) wake();
  }

  /**
   * Stops the session, and again any session that a resume, restore or reconnect started while
   * the stop was under way: it was started for the binding this call is replacing.
   */
  private async stopEverySession(overtaken: () => boolean): Promise<void> {
    const { state, session } = this.deps;
    do {
      await session.stopGattSession();
    } while (!state.epochIsStop && !overtaken());
  }

  /** Writes the three bound keys; false when the bind was overtaken before it wrote them all. */
  private async persistBinding(mac: string, protocol: MpptProtocol, name: string | null, overtaken: () => boolean): Promise<boolean> {
    const log = this.deps.logger;
    try {
      const store = await this.deps.keyValueStore();
      if (overtaken()) return false;
      await store.setText(PrefKeys.boundMacAddress.name, mac);
      if (overtaken()) return false;
      await store.setText(PrefKeys.boundProtocol.name, protocol);
      if (overtaken()) return false;
      if (name !== null && name !== '') await store.setText(PrefKeys.boundDeviceName.name, name);
      else await store.remove(PrefKeys.boundDeviceName.name);
      if (overtaken()) return false;
      log.info(TAG, `持久化绑定成功: ${mac} protocol=${protocol} name=${orNull(name)}`);
    } catch (error) {
      log.error(TAG, `持久化绑定设备失败: ${displayText(error)}`);
    }
    return !overtaken();
  }

  /** Never fails. A bind that begins meanwhile owns the binding: the unbind leaves it alone from then on. */
  async unbind(): Promise<void> {
    const { logger: log, state } = this.deps;
    const epoch = ++this.bindEpoch;
    this.wakeWaiters();
    const overtaken = () => epoch !== this.bindEpoch;
    await this.stopEverySession(overtaken);
    if (overtaken()) return;
    state.unbound();
    log.info(TAG, '解绑设备');
    try {
      const store = await this.deps.keyValueStore();
      for (const key of [PrefKeys.boundMacAddress, PrefKeys.boundProtocol, PrefKeys.boundDeviceName]) {
        if (overtaken()) return;
        await store.remove(key.name);
      }
      log.info(TAG, '移除持久化绑定设备成功');
    } catch (error) {
      log.error(TAG, `移除持久化绑定设备失败: ${displayText(error)}`);
    }
    if (overtaken()) return;
    await this.deps.scan.stopScanning();
    if (overtaken()) return;
    this.boundMacStream.emit(null);
    this.deps.publisher.clearEnergyBookkeeping();
  }

  /** Never fails. */
  async loadBoundDevice(): Promise<void> {
    const { logger: log, state, playback } = this.deps;
    try {
      const store = await this.deps.keyValueStore();
      const mac = (await store.getText(PrefKeys.boundMacAddress.name)) ?? null;
      const protocol = protocolFromName(await store.getText(PrefKeys.boundProtocol.name));
      state.restored(mac, protocol, (await store.getText(PrefKeys.boundDeviceName.name)) ?? null);
      log.info(TAG, `从持久化存储加载绑定设备: ${orNull(state.targetMac)} protocol=${protocolText(state.protocol)} name=${orNull(state.deviceName)}`);
      playback.enabled = (await store.getBool(PrefKeys.useSimulation.name)) ?? PrefKeys.useSimulation.absent;
      log.info(TAG, `从持久化存储加载模拟设备配置: ${playback.enabled}`);
    } catch (error) {
      log.error(TAG, `加载绑定设备/配置失败: ${displayText(error)}`);
    }
    this.boundMacStream.emit(state.targetMac);
  }

  /** Never fails. */
  async restoreSession(): Promise<void> {
    const { logger: log, state, scan } = this.deps;
    const mac = state.targetMac;
    log.info(TAG, `尝试恢复绑定会话, mac=${orNull(mac)}, protocol=${protocolText(state.protocol)}`);
    if (mac === null || isSimulatedMac(mac)) return;
    if (state.protocol === 'gattV2') {
      await scan.stopScanning();
      // A move to the background meanwhile wants no link; its resume restores the session.
      if (this.background) return;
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

  /** A resume that comes while the scan is being stopped decides: the session is then left to it. */
  async pauseForBackground(): Promise<void> {
    this.deps.logger.info(TAG, '进入后台处理 (pauseForBackground)');
    this.background = true;
    const turn = ++this.lifecycleTurn;
    await this.deps.scan.stopScanning();
    if (turn !== this.lifecycleTurn) return;
    if (this.deps.state.protocol === 'gattV2') await this.deps.session.stopGattSession(true);
  }

  /** Never fails. */
  async resumeFromBackground(): Promise<void> {
    const { logger: log, state, scan } = this.deps;
    this.background = false;
    this.lifecycleTurn += 1;
    const mac = state.targetMac;
    log.info(TAG, `回到前台恢复 (resumeFromBackground), targetMac=${orNull(mac)}, protocol=${protocolText(state.protocol)}`);
    if (this.bindsInFlight > 0) {
      log.info(TAG, '绑定进行中，会话由绑定流程继续建立');
      this.wakeWaiters();
      return;
    }
    if (mac === null || isSimulatedMac(mac)) return;
    if (state.protocol === 'gattV2') {
      await this.restartSession(mac, '回前台归属校验失败', '回前台恢复 GATT 失败');
      return;
    }
    if (!scan.scanLoopActive) await scan.startScanLoop();
  }

  /**
   * The bound `gattV2` controller's session started again, to read what the controller holds
   * now (after a lock or release that failed midway). Never fails; left alone in the background
   * and while a bind builds its own session.
   */
  async resync(): Promise<void> {
    const state = this.deps.state;
    const mac = state.targetMac;
    if (this.background || this.bindsInFlight > 0 || mac === null || isSimulatedMac(mac) || state.protocol !== 'gattV2') return;
    this.deps.logger.info(TAG, `重新建立会话以读取控制器的实际锁定状态: ${mac}`);
    await this.restartSession(mac, '重新连接归属校验失败', '重新建立 GATT 会话失败');
  }

  /** A controller locked with a code this phone does not hold is unbound, unless a bind or unbind came meanwhile. */
  private async restartSession(mac: string, ownershipLine: string, failureLine: string): Promise<void> {
    const log = this.deps.logger;
    const epoch = this.bindEpoch;
    try {
      await this.deps.session.startGattSession(mac);
    } catch (error) {
      if (error instanceof GattOwnershipException) {
        log.warning(TAG, `${ownershipLine}: ${displayText(error)}`);
        if (epoch === this.bindEpoch) await this.unbind();
      } else {
        log.error(TAG, `${failureLine}: ${displayText(error)}`);
      }
    }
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
