/*
 * Gives the app one entry point to the Bluetooth parts and holds no state of its own. Getters read
 * the shared state, where the target MAC decides whether a controller is bound, while commands go
 * to the part for binding, scanning, configuration or playback. Results come back as streams or
 * promises from those parts. Only a few members add something: a fallback for the name, booleans
 * for bind and unbind, and a list refresh before playback.
 */
import type { EventStream } from '../core/index';
import type { BleScanResult } from '../platform/index';
import type { MpptProtocol, MpptTelemetry } from '../protocol/index';
import type { BleLink } from './BleLink';
import { BleParts, type BluetoothServiceDeps } from './BleParts';
import type { ControllerOwnership } from './Ownership';

/**
 * The BLE link over its parts: the scan loop, the binding of one controller, its GATT session
 * with the configuration tick, notification watchdog and factory-reset healing, and the
 * simulation switch. Each member asks the part that owns what it needs.
 */
export class BluetoothService implements BleLink {
  static create(deps: BluetoothServiceDeps): BluetoothService {
    return new BluetoothService(new BleParts(deps));
  }

  /** Over parts built elsewhere (the test rig, which reads them). */
  constructor(private readonly parts: BleParts) {}

  get telemetryStream(): EventStream<MpptTelemetry> {
    return this.parts.publisher.telemetryStream;
  }

  get scanResultsStream(): EventStream<readonly BleScanResult[]> {
    return this.parts.scan.deviceListStream;
  }

  get boundMacStream(): EventStream<string | null> {
    return this.parts.binding.boundMacStream;
  }

  get boundMac(): string | null {
    return this.parts.state.targetMac;
  }

  /**
   * Bound means that a target MAC is set, not that a link is up. Use isGattSessionReady() before
   * relying on a session.
   */
  get isBound(): boolean {
    return this.parts.state.targetMac !== null;
  }

  get protocol(): MpptProtocol | null {
    return this.parts.state.protocol;
  }

  get isBoundOverGatt(): boolean {
    return this.parts.state.targetMac !== null && this.parts.state.protocol === 'gattV2';
  }

  /**
   * A session name that is missing or blank falls back to the advertised one: '  ' trims to '' and
   * the scan is asked instead. Null when unbound, and also when the scan has no name for the MAC.
   */
  get boundDeviceName(): string | null {
    const mac = this.parts.state.targetMac;
    if (mac === null) return null;
    const name = this.parts.state.deviceName?.trim() ?? '';
    return name !== '' ? name : this.parts.scan.advertisedNameFor(mac);
  }

  protocolFor(mac: string): MpptProtocol | null {
    return this.parts.binding.protocolFor(mac);
  }

  advertisedNameFor(mac: string): string | null {
    return this.parts.scan.advertisedNameFor(mac);
  }

  platformNameOf(result: BleScanResult): string {
    return this.parts.central.platformName(result.device);
  }

  /**
   * Never answers false: a failed bind rejects with the error of the binding part, for example
   * GattOwnershipException when another master holds the controller.
   */
  async bind(mac: string, typedCode?: string | null): Promise<boolean> {
    await this.parts.binding.bindDevice(mac, typedCode);
    return true;
  }

  /**
   * Unlike bind(), turns any failure into false, so the caller learns that it failed but not why.
   */
  async unbind(): Promise<boolean> {
    try {
      await this.parts.binding.unbind();
      return true;
    } catch {
      return false;
    }
  }

  get ownership(): ControllerOwnership {
    return this.parts.ownership;
  }

  /**
   * Answers the list as it stands once the loop has started, which may be empty. Later finds
   * arrive over scanResultsStream.
   */
  async restartScan(): Promise<BleScanResult[]> {
    await this.parts.scan.startScanLoop(true);
    return this.parts.scan.currentList();
  }

  stopScan(): Promise<void> {
    return this.parts.scan.stopScanning();
  }

  currentScanResults(): BleScanResult[] {
    return this.parts.scan.currentList();
  }

  isGattSessionReady(): boolean {
    return this.parts.configSync.isGattSessionReady();
  }

  refreshBatteryType(): Promise<number> {
    return this.parts.configSync.refreshBatteryType();
  }

  refreshVoltagePlatform(): Promise<number> {
    return this.parts.configSync.refreshVoltagePlatform();
  }

  forceRefreshConfiguration(): Promise<void> {
    return this.parts.configSync.forceRefreshConfiguration();
  }

  loadBoundDevice(): Promise<void> {
    return this.parts.binding.loadBoundDevice();
  }

  restoreSession(): Promise<void> {
    return this.parts.binding.restoreSession();
  }

  pauseForBackground(): Promise<void> {
    return this.parts.binding.pauseForBackground();
  }

  resumeFromBackground(): Promise<void> {
    return this.parts.binding.resumeFromBackground();
  }

  get simulationEnabled(): boolean {
    return this.parts.playback.enabled;
  }

  startSimulation(): void {
    // The list shows the simulated controllers from the start of the playback.
    if (this.parts.playback.startable) this.parts.scan.publishDeviceList();
    // Started after the check above, since startable is asked about the state before the playback
    // runs.
    this.parts.playback.start();
  }

  stopSimulation(): void {
    this.parts.playback.stop();
  }

  dispose(): void {
    this.parts.dispose();
  }
}
