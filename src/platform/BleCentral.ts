/** Cancels one watch; calling it again does nothing. */
export type BleUnsubscribe = () => void;

export type BleAdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type BleConnectionState = 'connected' | 'disconnected';

/** A remote device; `remoteId` is its MAC text as the platform reports it. */
export interface BleDevice {
  readonly remoteId: string;
}

export interface BleAdvertisement {
  /** The advertised local name, '' when the advertisement carries none. */
  readonly advName: string;
  /** Manufacturer-specific data by 16-bit company identifier, without the identifier bytes. */
  readonly manufacturerData: ReadonlyMap<number, Uint8Array>;
  readonly serviceUuids: readonly string[];
}

export interface BleScanResult {
  readonly device: BleDevice;
  readonly advertisement: BleAdvertisement;
  /** Signal strength in dBm. */
  readonly rssi: number;
  /** Milliseconds since the epoch at which the advertisement was received. */
  readonly timeStamp: number;
}

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

/** A characteristic handle; UUIDs are in the upper-case 128-bit form of `fullUuid`. */
export interface BleCharacteristic {
  readonly remoteId: string;
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

/** The platform's last known reason for a link loss. */
export interface BleDisconnectReason {
  readonly code: number | null;
  readonly description: string | null;
}

export interface BleConnectOptions {
  /** The attempt fails after this many milliseconds. */
  readonly timeoutMs: number;
  /** The MTU to ask for once connected; platforms that negotiate by themselves ignore it. */
  readonly mtu?: number;
}

/**
 * The platform's Bluetooth Low Energy central.
 *
 * Streams are watches: `watchAdapterState`, `watchIsScanning` and `watchConnectionState`
 * deliver the current value first (never inside the call that subscribes), then each change;
 * `watchScanResults` and `watchValues` deliver only what arrives afterwards.
 *
 * Characteristic operations run one at a time per connection and fail after 15 s without an
 * answer. Every failure is a `BleError` whose display text names the operation and the
 * platform's own code and description, e.g. "android-code: 3 | gatt_write_not_permitted".
 */
export interface BleCentral {
  /** False on a device without BLE. */
  isSupported(): Promise<boolean>;
  watchAdapterState(listener: (state: BleAdapterState) => void): BleUnsubscribe;

  /** Reports every advertiser (no filters); the scan ends by itself after `timeoutMs`. */
  startScan(options: { readonly timeoutMs: number }): Promise<void>;
  stopScan(): Promise<void>;
  watchScanResults(listener: (results: readonly BleScanResult[]) => void, onError?: (error: unknown) => void): BleUnsubscribe;
  watchIsScanning(listener: (scanning: boolean) => void): BleUnsubscribe;

  /** The name the platform cached for the device, '' when none. */
  platformName(device: BleDevice): string;
  deviceFromMac(mac: string): BleDevice;

  /** One attempt, no automatic reconnection. */
  connect(device: BleDevice, options: BleConnectOptions): Promise<void>;
  disconnect(device: BleDevice): Promise<void>;
  watchConnectionState(device: BleDevice, listener: (state: BleConnectionState) => void): BleUnsubscribe;
  /** The last reason known for the device, or null. */
  disconnectReason(device: BleDevice): Promise<BleDisconnectReason | null>;
  /** Drops the platform's cached GATT table; fails where the platform has no such function. */
  clearGattCache(device: BleDevice): Promise<void>;
  discoverServices(device: BleDevice): Promise<readonly BleService[]>;

  read(characteristic: BleCharacteristic): Promise<Uint8Array>;
  /** Resolves after the peer's response, or after sending when `withoutResponse`. */
  write(characteristic: BleCharacteristic, value: Uint8Array, options: { readonly withoutResponse: boolean }): Promise<void>;
  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void>;
  /** Every value received for the characteristic: notifications and the answers to reads. */
  watchValues(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): BleUnsubscribe;
}

/**
 * A central that lists only the devices the user picks in the platform's own chooser (a web
 * page may not scan freely). `armChooser`, called while handling the user's search, makes the
 * next scan open the chooser.
 */
export interface ChooserBleCentral extends BleCentral {
  armChooser(): void;
}

/** What such a chooser is told about the controllers. */
export interface BleDeviceFilter {
  readonly namePrefix: string;
  /** The services the page may use once connected. */
  readonly services: readonly string[];
  /** Company identifiers whose manufacturer data the page may see in advertisements. */
  readonly manufacturerCompanyIds: readonly number[];
}

export type BleOperation =
  | 'isSupported'
  | 'adapterState'
  | 'startScan'
  | 'stopScan'
  | 'connect'
  | 'disconnect'
  | 'clearGattCache'
  | 'discoverServices'
  | 'read'
  | 'write'
  | 'setNotifyValue';

/** A failed BLE operation; `detail` holds the platform's code and description as far as known. */
export class BleError extends Error {
  override readonly name = 'BleError';

  constructor(
    readonly operation: BleOperation,
    readonly detail: string,
  ) {
    super(`${operation} | ${detail}`);
  }

  /** A GATT status from the peer or the stack, in Android's wording. */
  static status(operation: BleOperation, code: number, statusName: string): BleError {
    return new BleError(operation, `android-code: ${code} | ${statusName}`);
  }

  static timeout(operation: BleOperation, timeoutMs: number): BleError {
    return new BleError(operation, `timed out after ${timeoutMs}ms`);
  }

  get displayText(): string {
    return `BleError | ${this.message}`;
  }

  override toString(): string {
    return this.displayText;
  }
}

/** Characteristic operations without an answer fail after this long. */
export const BLE_OPERATION_TIMEOUT_MS = 15_000;

const BASE_UUID_TAIL = '-0000-1000-8000-00805F9B34FB';

/** The upper-case 128-bit form of a UUID; 16- and 32-bit forms are expanded on the Bluetooth base. */
export function fullUuid(uuid: string): string {
  const text = uuid.trim().toUpperCase();
  if (/^[0-9A-F]{4}$/.test(text)) return `0000${text}${BASE_UUID_TAIL}`;
  if (/^[0-9A-F]{8}$/.test(text)) return `${text}${BASE_UUID_TAIL}`;
  return text;
}

export function sameUuid(a: string, b: string): boolean {
  return fullUuid(a) === fullUuid(b);
}
