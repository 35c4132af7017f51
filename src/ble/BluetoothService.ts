import { EventStream, type Logger } from '../core/index';
import type { AuthCodeProvider, DeviceRegistry } from '../identity/index';
import type { BleCentral, BleScanResult, KeyValueStore } from '../platform/index';
import { BatteryStateEstimator, BeaconParser, GattParser, type MpptProtocol, type MpptTelemetry } from '../protocol/index';
import { ConfigSync } from './ConfigSync';
import { ConfigurationRepublisher } from './ConfigurationRepublisher';
import { DeviceBinding, type DeviceBindingReport } from './DeviceBinding';
import type { GattClient } from './GattClient';
import { GattSession } from './GattSession';
import { HealingProbe } from './HealingProbe';
import { ScanLoop } from './ScanLoop';
import { SessionCodes, type ResolvedAuthCode } from './SessionCodes';
import { SessionState } from './SessionState';
import { SimulatedPlayback } from './SimulatedPlayback';
import { TelemetryPublisher } from './TelemetryPublisher';
import { systemTimers, type Timers } from './Timers';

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
 * The BLE link: the scan loop, the binding of one controller, its GATT session with the
 * configuration tick, notification watchdog and factory-reset healing, and the simulation switch.
 * This class wires those parts together over one shared session state and forwards to them.
 */
export class BluetoothService {
  private readonly client: GattClient;
  private readonly scan: ScanLoop;
  private readonly publisher = new TelemetryPublisher();
  private readonly estimator = new BatteryStateEstimator();
  private readonly state = new SessionState();
  private readonly playback: SimulatedPlayback;
  private readonly codes: SessionCodes;
  private readonly probe: HealingProbe;
  private readonly configSync: ConfigSync;
  private readonly session: GattSession;
  private readonly binding: DeviceBinding;

  readonly boundMacStream = new EventStream<string | null>();

  constructor(deps: BluetoothServiceDeps) {
    const { logger, central } = deps;
    const timers = deps.timers ?? systemTimers;
    const state = this.state;
    this.client = deps.gattClient;
    const publish = (record: MpptTelemetry) => this.publisher.publishTelemetry(record);
    const publishBoundMac = (mac: string | null) => this.boundMacStream.emit(mac);
    this.playback = new SimulatedPlayback({ logger, timers, publishDeviceList: () => this.scan.publishDeviceList() });
    this.scan = new ScanLoop({
      central,
      logger,
      timers,
      beaconParser: new BeaconParser(logger),
      publish,
      simulationEnabled: () => this.playback.enabled,
    });
    this.codes = new SessionCodes({ logger, state, registry: deps.deviceRegistry, advertisedNameFor: (mac) => this.scan.advertisedNameFor(mac) });
    const republisher = new ConfigurationRepublisher(this.publisher, this.estimator);
    this.probe = new HealingProbe({
      logger,
      state,
      client: this.client,
      registry: deps.deviceRegistry,
      provider: deps.authCodeProvider,
      virtual: this.playback,
      republisher,
    });
    this.configSync = new ConfigSync({
      logger,
      state,
      codes: this.codes,
      client: this.client,
      probe: (mac, epoch) => this.session.probeOnFreshLink(mac, epoch),
      republisher,
      virtual: this.playback,
      timers,
    });
    this.session = new GattSession({
      logger,
      state,
      client: this.client,
      central,
      scan: this.scan,
      codes: this.codes,
      probe: this.probe,
      configSync: this.configSync,
      gattParser: new GattParser(logger),
      publish,
      publishBoundMac,
      registerManagedDevice: (name, code) => this.binding.registerManagedDevice(name, code),
      unbind: () => this.binding.unbind(),
      timers,
    });
    this.binding = new DeviceBinding({
      logger,
      state,
      session: this.session,
      scan: this.scan,
      central,
      playback: this.playback,
      keyValueStore: deps.keyValueStore,
      registry: deps.deviceRegistry,
      provider: deps.authCodeProvider,
      reportDeviceBinding: deps.reportDeviceBinding,
      publishBoundMac,
      clearEnergyBookkeeping: () => this.publisher.clearEnergyBookkeeping(),
      timers,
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
    return this.state.targetMac;
  }
  get protocol(): MpptProtocol | null {
    return this.state.protocol;
  }
  get deviceName(): string | null {
    return this.state.deviceName;
  }
  /** A session is wanted for `targetMac`; every reconnect obeys it. */
  get _gattSessionActive(): boolean {
    return this.state.active;
  }
  get sessionAuthHex(): string | null {
    return this.state.authHex;
  }
  get sessionAuthBytes(): Uint8Array | null {
    return this.state.authBytes === null ? null : this.state.authBytes.slice();
  }
  get batType(): number | null {
    return this.state.batType;
  }
  get bmsMode(): number | null {
    return this.state.bmsMode;
  }
  /** Milliseconds since the epoch of the last FFE3 payload or (re)subscription. */
  get lastNotifyAt(): number | null {
    return this.state.lastNotifyAt;
  }
  get syncFailureCount(): number {
    return this.state.failureCount;
  }
  get simulationEnabled(): boolean {
    return this.playback.enabled;
  }
  get simulationStartedAt(): number {
    return this.playback.startedAt;
  }
  get virtualNvds(): Map<string, string> {
    return this.playback.virtualNvds;
  }
  get virtualBmsMode(): Map<string, number> {
    return this.playback.virtualBmsMode;
  }
  get virtualBatType(): Map<string, number> {
    return this.playback.virtualBatType;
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
    return this.session.reconnectPending;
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
    return this.codes.resolve(deviceName, mac, typedCode);
  }

  currentAuthCode(): Uint8Array {
    return this.codes.current();
  }

  /** Fails with `GattOwnershipException` or the first failure; other failures keep reconnecting while wanted. */
  startGattSession(mac: string, typedCode?: string | null): Promise<void> {
    return this.session.startGattSession(mac, typedCode);
  }

  /** Re-armed, never duplicated: arming cancels a pending reconnect. */
  scheduleReconnect(mac: string): void {
    this.session.scheduleReconnect(mac);
  }

  /** Never fails. */
  stopGattSession(keepActive = false): Promise<void> {
    return this.session.stopGattSession(keepActive);
  }

  // ---- Factory-reset healing probe ----

  /** True when the controller was found reset to the factory code and the session was healed. */
  runFactoryResetProbe(mac: string, deviceName?: string | null): Promise<boolean> {
    return this.probe.run(mac, deviceName ?? null, this.state.epoch);
  }

  /** Always true; the probe's healing step. */
  healAfterFactoryReset(deviceName: string | null, simulated: boolean, mac: string): Promise<boolean> {
    return this.probe.heal(deviceName, simulated, mac, this.state.epoch);
  }

  // ---- Configuration sync and watchdog ----

  /** The tick of the running session; never fails. */
  configSyncTick(mac: string): Promise<void> {
    return this.configSync.tick(mac, this.state.epoch);
  }

  isGattSessionReady(): boolean {
    return this.configSync.isGattSessionReady();
  }

  /** Never fails. */
  forceRefreshConfiguration(): Promise<void> {
    return this.configSync.forceRefreshConfiguration();
  }

  /** The FFE1 code; fails without a bound `gattV2` controller or when the read fails. */
  refreshBatteryType(): Promise<number> {
    return this.configSync.refreshBatteryType();
  }

  /** The FFE2 code; fails without a bound `gattV2` controller or when the read fails. */
  refreshVoltagePlatform(): Promise<number> {
    return this.configSync.refreshVoltagePlatform();
  }

  // ---- Binding ----

  protocolFor(mac: string): MpptProtocol | null {
    return this.binding.protocolFor(mac);
  }

  /** Fails with the first session's failure (after unbinding). */
  bindDevice(mac: string, typedCode?: string | null): Promise<void> {
    return this.binding.bindDevice(mac, typedCode);
  }

  /** Never fails. */
  unbind(): Promise<void> {
    return this.binding.unbind();
  }

  /** Never fails. */
  loadBoundDevice(): Promise<void> {
    return this.binding.loadBoundDevice();
  }

  /** Never fails. */
  restoreSession(): Promise<void> {
    return this.binding.restoreSession();
  }

  pauseForBackground(): Promise<void> {
    return this.binding.pauseForBackground();
  }

  /** Never fails. */
  resumeFromBackground(): Promise<void> {
    return this.binding.resumeFromBackground();
  }

  /** Records the controller with this phone's role; a master's bind is reported to the backend. */
  registerManagedDevice(deviceName: string | null | undefined, code: string): Promise<void> {
    return this.binding.registerManagedDevice(deviceName, code);
  }

  // ---- Simulated playback ----

  startSimulation(): void {
    this.playback.start();
  }

  stopSimulation(): void {
    this.playback.stop();
  }

  /**
   * Where the playback stands in its simulated day, in seconds, or null while the switch is off.
   * The playback carries no simulated controllers, so a tick emits nothing.
   */
  simulationTick(): number | null {
    return this.playback.tick();
  }

  // ---- Teardown ----

  /** Nothing waits for the teardown. */
  dispose(): void {
    this.playback.cancel();
    this.session.cancelReconnect();
    void this.stopGattSession();
    void this.client.dispose();
    this.scan.dispose();
    this.publisher.close();
    this.boundMacStream.close();
  }
}
