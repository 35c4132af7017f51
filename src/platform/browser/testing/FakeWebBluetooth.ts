/*
 * Stands in for the browser's Bluetooth objects in tests, from the chooser down to single
 * characteristics. Scripted calls are recorded first and then wait for a replaceable answer
 * function, so a test can delay or reject them and still see that they were made. Events are
 * dispatched on the same objects the code under test listens to, with state updated before the
 * event goes out. Failures use browser-style names and messages, because the error mapping reads
 * exactly those two fields.
 */
import type {
  WebBluetooth,
  WebBluetoothCharacteristic,
  WebBluetoothCharacteristicProperties,
  WebBluetoothDevice,
  WebBluetoothGattServer,
  WebBluetoothGattService,
  WebBluetoothRequestOptions,
} from '../webBluetoothApi';

/** A browser-style rejection: a DOMException's name and message. */
export function domError(name: string, message: string): Error {
  // A plain Error with its name replaced is enough, as the mapping looks at `name` and `message`
  // and not at the class.
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * Expands a 16-bit identifier into the Bluetooth base UUID, in lower case as browsers report it:
 * 0xffe4 gives 0000ffe4-0000-1000-8000-00805f9b34fb, and a shorter value is padded with zeros to
 * four digits.
 */
const uuid16 = (short: number): string => `0000${short.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;

const NO_PROPERTIES: WebBluetoothCharacteristicProperties = { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false };

/** A characteristic whose answers the test scripts; by default reads answer `readBytes`. */
export class FakeCharacteristic extends EventTarget implements WebBluetoothCharacteristic {
  readonly uuid: string;
  readonly properties: WebBluetoothCharacteristicProperties;
  value: DataView | null = null;
  readBytes = new Uint8Array(0);
  /** Like the browsers, a read's answer also fires "characteristicvaluechanged". */
  firesOnRead = true;
  /**
   * Shared by reads, writes and notification switches, with `kind` telling them apart. A promise
   * that stays pending holds the operation open, and a rejected one fails it.
   */
  answer: (kind: 'read' | 'write' | 'notify') => Promise<void> = () => Promise.resolve();
  readonly writes: { bytes: number[]; mode: 'withResponse' | 'withoutResponse' }[] = [];
  readonly notifySwitches: boolean[] = [];
  reads = 0;

  constructor(short: number, properties: Partial<WebBluetoothCharacteristicProperties> = {}) {
    super();
    this.uuid = uuid16(short);
    this.properties = { ...NO_PROPERTIES, ...properties };
  }

  async readValue(): Promise<DataView> {
    // Counted before the answer, so a failed read shows up here too, while `value` stays as it was
    // and no event fires.
    this.reads += 1;
    await this.answer('read');
    // The copy keeps a later change to `readBytes` out of an answer already given, and gives the
    // view a buffer of exactly its own length.
    const copy = this.readBytes.slice();
    const view = new DataView(copy.buffer);
    // Has to be set before the event, whose listeners find the bytes on the characteristic and not
    // in the event.
    this.value = view;
    if (this.firesOnRead) this.dispatchEvent(new Event('characteristicvaluechanged'));
    return view;
  }

  async writeValueWithResponse(value: Uint8Array<ArrayBuffer>): Promise<void> {
    // The bytes are copied into a plain array, so a caller that reuses its buffer cannot alter the
    // record.
    this.writes.push({ bytes: [...value], mode: 'withResponse' });
    await this.answer('write');
  }

  async writeValueWithoutResponse(value: Uint8Array<ArrayBuffer>): Promise<void> {
    this.writes.push({ bytes: [...value], mode: 'withoutResponse' });
    await this.answer('write');
  }

  async startNotifications(): Promise<this> {
    this.notifySwitches.push(true);
    await this.answer('notify');
    return this;
  }

  async stopNotifications(): Promise<this> {
    this.notifySwitches.push(false);
    await this.answer('notify');
    return this;
  }

  /** A notification from the peripheral. */
  notify(bytes: readonly number[]): void {
    this.value = new DataView(new Uint8Array(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

export class FakeService implements WebBluetoothGattService {
  readonly uuid: string;
  constructor(
    short: number,
    readonly characteristics: FakeCharacteristic[],
  ) {
    this.uuid = uuid16(short);
  }
  async getCharacteristics(): Promise<WebBluetoothCharacteristic[]> {
    // An empty service rejects instead of answering with an empty list, so callers must treat
    // NotFoundError as "none".
    if (this.characteristics.length === 0) throw domError('NotFoundError', 'No Characteristics found in service.');
    return [...this.characteristics];
  }
}

export class FakeGattServer implements WebBluetoothGattServer {
  connected = false;
  services: FakeService[] = [];
  connectCalls = 0;
  disconnectCalls = 0;
  /** How the next connects are answered; resolving connects the link. */
  answerConnect: () => Promise<void> = () => Promise.resolve();

  constructor(private readonly device: FakeDevice) {}

  async connect(): Promise<WebBluetoothGattServer> {
    this.connectCalls += 1;
    // A rejection here leaves `connected` false, though the attempt has been counted.
    await this.answerConnect();
    this.connected = true;
    return this;
  }

  disconnect(): void {
    this.disconnectCalls += 1;
    // Disconnecting a link that is already down is counted but fires no event, so listeners do not
    // hear of the same loss twice.
    if (!this.connected) return;
    this.connected = false;
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }

  async getPrimaryServices(): Promise<WebBluetoothGattService[]> {
    // The link is checked before the services, so a dropped link gives NetworkError even when no
    // services are set up.
    if (!this.connected) throw domError('NetworkError', 'GATT Server is disconnected. Cannot retrieve services.');
    if (this.services.length === 0) throw domError('NotFoundError', 'No Services found in device.');
    return [...this.services];
  }
}

export class FakeDevice extends EventTarget implements WebBluetoothDevice {
  /**
   * The server gets its device back because the disconnect event is fired on the device, not on
   * the server.
   */
  readonly gatt: FakeGattServer = new FakeGattServer(this);
  watchCalls = 0;
  watchSignal: AbortSignal | null = null;

  constructor(
    readonly id: string,
    readonly name: string | null,
  ) {
    super();
  }

  async watchAdvertisements(options?: { signal?: AbortSignal }): Promise<void> {
    this.watchCalls += 1;
    // Kept so that a test can see whether the watch was aborted; `advertise` does not consult it
    // and dispatches regardless.
    this.watchSignal = options?.signal ?? null;
  }

  advertise(fields: { name?: string; rssi?: number; manufacturerData?: Map<number, number[]>; uuids?: string[] }): void {
    const data = new Map<number, DataView>();
    // Each byte list becomes a view of its own, keyed by company identifier without the identifier
    // bytes, as the browser delivers it.
    for (const [key, bytes] of fields.manufacturerData ?? []) data.set(key, new DataView(new Uint8Array(bytes).buffer));
    const event = Object.assign(new Event('advertisementreceived'), { name: fields.name, rssi: fields.rssi, uuids: fields.uuids ?? [], manufacturerData: data });
    this.dispatchEvent(event);
  }

  /** The link drops from the peripheral's side. */
  dropLink(): void {
    // Cleared before the event, so a listener that checks `connected` sees the link as down.
    // `disconnectCalls` stays untouched, which tells a peripheral's drop from a disconnect by the
    // app.
    this.gatt.connected = false;
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

/** The page's `navigator.bluetooth` with a scripted chooser and grant list. */
export class FakeWebBluetooth extends EventTarget implements WebBluetooth {
  available = true;
  granted: FakeDevice[] = [];
  readonly requests: WebBluetoothRequestOptions[] = [];
  /** The chooser's answer; by default the user picks nothing and it stays open. */
  chooser: () => Promise<FakeDevice> = () => new Promise(() => {});
  getDevicesCalls = 0;

  async getAvailability(): Promise<boolean> {
    return this.available;
  }

  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice> {
    // Noted before the chooser answers, so the options can be inspected while it is still open.
    this.requests.push(options);
    return this.chooser();
  }

  async getDevices(): Promise<WebBluetoothDevice[]> {
    this.getDevicesCalls += 1;
    return [...this.granted];
  }

  changeAvailability(value: boolean): void {
    // Updated first, so a listener that asks `getAvailability` again gets the same answer as the
    // event's `value`.
    this.available = value;
    this.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value }));
  }
}

/** A controller's service FFE0 with FFE1-FFE4 as the controllers have them. */
export function controllerService(): { service: FakeService; ffe1: FakeCharacteristic; ffe2: FakeCharacteristic; ffe3: FakeCharacteristic; ffe4: FakeCharacteristic } {
  const ffe1 = new FakeCharacteristic(0xffe1, { read: true });
  const ffe2 = new FakeCharacteristic(0xffe2, { read: true });
  const ffe3 = new FakeCharacteristic(0xffe3, { read: true, notify: true });
  const ffe4 = new FakeCharacteristic(0xffe4, { read: true, write: true, writeWithoutResponse: true });
  // The characteristics are returned next to the service so that a test can script them directly;
  // they are the same objects the service hands out.
  return { service: new FakeService(0xffe0, [ffe1, ffe2, ffe3, ffe4]), ffe1, ffe2, ffe3, ffe4 };
}
