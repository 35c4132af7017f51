import type { EventStream } from '../core/index';
import type { BoundDeviceSource, TelemetrySource } from '../monitoring/index';
import type { BleScanResult } from '../platform/index';
import type { MpptProtocol, MpptTelemetry } from '../protocol/index';
import type { ControllerOwnership } from './Ownership';

/**
 * The BLE link as the rest of the app uses it: nearby controllers, the bound one and its GATT
 * session, the simulation switch and the app's lifecycle. The parts behind it (scan loop,
 * binding, session, configuration tick, healing probe) stay inside `src/ble/`.
 */
export interface BleLink extends TelemetrySource, BoundDeviceSource {
  // ---- Streams ----

  /** Every published record: decoded beacons and the bound controller's notifications. */
  readonly telemetryStream: EventStream<MpptTelemetry>;
  /** The latest result of every recognised controller, in the order first seen, after each change. */
  readonly scanResultsStream: EventStream<readonly BleScanResult[]>;
  /** The bound MAC after every change and every established session; null after unbinding. */
  readonly boundMacStream: EventStream<string | null>;

  // ---- The bound controller ----

  /** Read at each use; null while nothing is bound. */
  readonly boundMac: string | null;
  readonly isBound: boolean;
  /** The bound controller's protocol; null while nothing is bound or before it is known. */
  readonly protocol: MpptProtocol | null;
  /** Bound to a `gattV2` controller. */
  readonly isBoundOverGatt: boolean;
  /** The bound controller's advertised name as the session took it, else as last scanned; null when unknown. */
  readonly boundDeviceName: string | null;
  /** The protocol a controller was recognised by (scan, binding or its name); null when unknown. */
  protocolFor(mac: string): MpptProtocol | null;
  /** The advertised name of the MAC's latest scan result, else the platform's; null when none. */
  advertisedNameFor(mac: string): string | null;
  /** The name the platform cached for a scan result's device, '' when none. */
  platformNameOf(result: BleScanResult): string;

  // ---- Binding ----

  /**
   * True when the bind completed; its failure is raised after unbinding (a
   * `GattOwnershipException` asks for the master's code). A bind overtaken by another bind, an
   * unbind or a move to the background fails with `SessionSuperseded`.
   */
  bind(mac: string, typedCode?: string | null): Promise<boolean>;
  /** Stops the session and forgets the binding; false when that failed. */
  unbind(): Promise<boolean>;

  /** This phone's standing with the bound controller, and the lock, release and forget actions. */
  readonly ownership: ControllerOwnership;

  // ---- Scan ----

  /** Empties the list, restarts the scan loop and answers the (new) current list. */
  restartScan(): Promise<BleScanResult[]>;
  /** Never fails. */
  stopScan(): Promise<void>;
  /** A new list of the latest result of every recognised controller, in the order first seen. */
  currentScanResults(): BleScanResult[];

  // ---- The bound controller's configuration ----

  /** A wanted session for the bound `gattV2` controller is up and authenticated. */
  isGattSessionReady(): boolean;
  /** The FFE1 code; fails without a bound `gattV2` controller or when the read fails. */
  refreshBatteryType(): Promise<number>;
  /** The FFE2 code; fails without a bound `gattV2` controller or when the read fails. */
  refreshVoltagePlatform(): Promise<number>;
  /** Re-authenticates and reads both codes again; never fails. */
  forceRefreshConfiguration(): Promise<void>;

  // ---- Lifecycle ----

  /** Takes the stored binding and simulation switch; never fails. */
  loadBoundDevice(): Promise<void>;
  /** The bound controller's session (or scan) after start-up; never fails. */
  restoreSession(): Promise<void>;
  /** Stops the scan and the session, which stays wanted for the resume. */
  pauseForBackground(): Promise<void>;
  /** Never fails. */
  resumeFromBackground(): Promise<void>;
  /** The stored simulation switch. */
  readonly simulationEnabled: boolean;
  startSimulation(): void;
  stopSimulation(): void;

  /** Releases every timer, stream and link; nothing waits for the teardown. */
  dispose(): void;
}
