import type { EventStream } from '../core/index';
import type { BleScanResult } from '../platform/index';
import type { MpptProtocol, MpptTelemetry } from '../protocol/index';
import type { BleLink } from './BleLink';
import { BleParts, type BluetoothServiceDeps } from './BleParts';

/**
 * The BLE link over its parts: the scan loop, the binding of one controller, its GATT session
 * with the configuration tick, notification watchdog and factory-reset healing, and the
 * simulation switch. Each member asks the part that owns what it needs.
 */
export class BluetoothService implements BleLink {
  private readonly scan: BleParts['scan'];
  private readonly state: BleParts['state'];
  private readonly binding: BleParts['binding'];
  private readonly configSync: BleParts['configSync'];
  private readonly playback: BleParts['playback'];

  static create(deps: BluetoothServiceDeps): BluetoothService {
    return new BluetoothService(new BleParts(deps));
  }

  /** Over parts built elsewhere (the test rig, which reads them). */
  constructor(private readonly parts: BleParts) {
    ({ scan: this.scan, state: this.state, binding: this.binding, configSync: this.configSync, playback: this.playback } = parts);
  }

  get telemetryStream(): EventStream<MpptTelemetry> {
    return this.parts.publisher.telemetryStream;
  }

  get scanResultsStream(): EventStream<readonly BleScanResult[]> {
    return this.scan.deviceListStream;
  }

  get boundMacStream(): EventStream<string | null> {
    return this.binding.boundMacStream;
  }

  get boundMac(): string | null {
    return this.state.targetMac;
  }

  get isBound(): boolean {
    return this.state.targetMac !== null;
  }

  get protocol(): MpptProtocol | null {
    return this.state.protocol;
  }

  get isBoundOverGatt(): boolean {
    return this.state.targetMac !== null && this.state.protocol === 'gattV2';
  }

  get boundDeviceName(): string | null {
    const mac = this.state.targetMac;
    if (mac === null) return null;
    const name = this.state.deviceName?.trim() ?? '';
    return name !== '' ? name : this.scan.advertisedNameFor(mac);
  }

  protocolFor(mac: string): MpptProtocol | null {
    return this.binding.protocolFor(mac);
  }

  advertisedNameFor(mac: string): string | null {
    return this.scan.advertisedNameFor(mac);
  }

  platformNameOf(result: BleScanResult): string {
    return this.parts.central.platformName(result.device);
  }

  async bind(mac: string, typedCode?: string | null): Promise<boolean> {
    await this.binding.bindDevice(mac, typedCode);
    return true;
  }

  async unbind(): Promise<boolean> {
    try {
      await this.binding.unbind();
      return true;
    } catch {
      return false;
    }
  }

  async restartScan(): Promise<BleScanResult[]> {
    await this.scan.startScanLoop(true);
    return this.scan.currentList();
  }

  stopScan(): Promise<void> {
    return this.scan.stopScanning();
  }

  currentScanResults(): BleScanResult[] {
    return this.scan.currentList();
  }

  isGattSessionReady(): boolean {
    return this.configSync.isGattSessionReady();
  }

  refreshBatteryType(): Promise<number> {
    return this.configSync.refreshBatteryType();
  }

  refreshVoltagePlatform(): Promise<number> {
    return this.configSync.refreshVoltagePlatform();
  }

  forceRefreshConfiguration(): Promise<void> {
    return this.configSync.forceRefreshConfiguration();
  }

  loadBoundDevice(): Promise<void> {
    return this.binding.loadBoundDevice();
  }

  restoreSession(): Promise<void> {
    return this.binding.restoreSession();
  }

  pauseForBackground(): Promise<void> {
    return this.binding.pauseForBackground();
  }

  resumeFromBackground(): Promise<void> {
    return this.binding.resumeFromBackground();
  }

  get simulationEnabled(): boolean {
    return this.playback.enabled;
  }

  startSimulation(): void {
    // The list shows the simulated controllers from the start of the playback.
    if (this.playback.startable) this.scan.publishDeviceList();
    this.playback.start();
  }

  stopSimulation(): void {
    this.playback.stop();
  }

  dispose(): void {
    this.parts.dispose();
  }
}
