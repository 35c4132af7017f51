/**
 * The part of the browser's Web Bluetooth API that `WebBluetoothCentral` uses, narrow enough
 * that a test can stand in for it. Every object is an event target, as in the browser.
 */

export interface WebBluetoothRequestOptions {
  readonly filters: readonly { readonly namePrefix: string }[];
  readonly optionalServices: readonly string[];
  readonly optionalManufacturerData: readonly number[];
}

export interface WebBluetooth extends EventTarget {
  /** False when the machine has no Bluetooth adapter (an adapter switched off still counts). */
  getAvailability(): Promise<boolean>;
  /** Opens the browser's device chooser; needs a user gesture. */
  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice>;
  /** Devices the site was granted before; missing in browsers without persistent grants. */
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

/** Fires "gattserverdisconnected" and, while watched, "advertisementreceived". */
export interface WebBluetoothDevice extends EventTarget {
  /** An opaque identifier, stable per site; the browser never shows the address. */
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBluetoothGattServer | null;
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

export interface WebBluetoothGattServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebBluetoothGattService[]>;
}

export interface WebBluetoothGattService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}

export interface WebBluetoothCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

/** Fires "characteristicvaluechanged" for notifications and for the answers to reads. */
export interface WebBluetoothCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: WebBluetoothCharacteristicProperties;
  readonly value?: DataView | null;
  readValue(): Promise<DataView>;
  writeValueWithResponse(value: Uint8Array<ArrayBuffer>): Promise<void>;
  writeValueWithoutResponse(value: Uint8Array<ArrayBuffer>): Promise<void>;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
}

/** The fields of an "advertisementreceived" event that the adapter reads. */
export interface WebAdvertisementEvent extends Event {
  readonly name?: string | null;
  readonly rssi?: number | null;
  readonly uuids?: readonly string[];
  /** A map-like of company identifier to data (without the identifier bytes). */
  readonly manufacturerData?: { forEach(callback: (value: DataView, key: number) => void): void };
}

/** The page's Web Bluetooth, or null where the browser offers none. */
export function webBluetoothOf(nav: unknown): WebBluetooth | null {
  const bluetooth = (nav as { bluetooth?: unknown } | null | undefined)?.bluetooth;
  if (bluetooth === undefined || bluetooth === null) return null;
  const candidate = bluetooth as Partial<WebBluetooth>;
  return typeof candidate.requestDevice === 'function' && typeof candidate.getAvailability === 'function' ? (bluetooth as WebBluetooth) : null;
}
