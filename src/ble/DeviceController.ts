import type { EventStream } from '../core/index';
import type { BleCentral, BleScanResult } from '../platform/index';
import type { BluetoothService } from './BluetoothService';

/** The screens' thin facade over the BLE link; every operation forwards at once. */
export class DeviceController {
  constructor(
    private readonly bluetooth: BluetoothService,
    /** The platform's name cache; without it a scan result has no platform name. */
    private readonly platformNames: Pick<BleCentral, 'platformName'> | null = null,
  ) {}

  get boundMac(): string | null {
    return this.bluetooth.targetMac;
  }

  get isBound(): boolean {
    return this.bluetooth.targetMac !== null;
  }

  /** The bound controller's advertised name as the session took it, else as last scanned; null when unknown. */
  get boundDeviceName(): string | null {
    const mac = this.bluetooth.targetMac;
    if (mac === null) return null;
    const name = this.bluetooth.deviceName?.trim() ?? '';
    return name !== '' ? name : this.bluetooth.advertisedNameFor(mac);
  }

  /** The name the platform cached for a scan result's device, '' when none. */
  platformNameOf(result: BleScanResult): string {
    return this.platformNames?.platformName(result.device) ?? '';
  }

  get isBoundOverGatt(): boolean {
    return this.bluetooth.targetMac !== null && this.bluetooth.protocol === 'gattV2';
  }

  /** True when the bind completed; its failure is raised (a `GattOwnershipException` asks for the master's code). */
  async bind(mac: string, typedCode?: string | null): Promise<boolean> {
    await this.bluetooth.bindDevice(mac, typedCode);
    return true;
  }

  async unbind(): Promise<boolean> {
    try {
      await this.bluetooth.unbind();
      return true;
    } catch {
      return false;
    }
  }

  /** Empties the list, restarts the scan loop and answers the (new) current list. */
  async restartScan(): Promise<BleScanResult[]> {
    await this.bluetooth.startScanLoop(true);
    return this.bluetooth.currentScanResults();
  }

  stopScan(): Promise<void> {
    return this.bluetooth.stopScanning();
  }

  currentScanResults(): BleScanResult[] {
    return this.bluetooth.currentScanResults();
  }

  get scanResultsStream(): EventStream<readonly BleScanResult[]> {
    return this.bluetooth.deviceListStream;
  }

  get boundMacStream(): EventStream<string | null> {
    return this.bluetooth.boundMacStream;
  }

  isGattSessionReady(): boolean {
    return this.bluetooth.isGattSessionReady();
  }

  refreshBatteryType(): Promise<number> {
    return this.bluetooth.refreshBatteryType();
  }

  refreshVoltagePlatform(): Promise<number> {
    return this.bluetooth.refreshVoltagePlatform();
  }

  forceRefreshConfiguration(): Promise<void> {
    return this.bluetooth.forceRefreshConfiguration();
  }
}
