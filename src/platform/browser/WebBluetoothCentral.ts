import { displayText, type Logger } from '../../core/index';
import {
  BLE_OPERATION_TIMEOUT_MS,
  BleError,
  fullUuid,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionState,
  type BleConnectOptions,
  type BleDevice,
  type BleDisconnectReason,
  type BleOperation,
  type BleScanResult,
  type BleService,
  type BleUnsubscribe,
} from '../BleCentral';
import { ConnectionStates, KeyedWatches, WatchedValue, watchWithRead } from '../common/index';
import type { WebAdvertisementEvent, WebBluetooth, WebBluetoothCharacteristic, WebBluetoothDevice } from './webBluetoothApi';
import {
  advertisementResult,
  bytesOfView,
  characteristicKey,
  isChooserCancelled,
  knownDeviceResult,
  toCharacteristic,
  toWebBleError,
  UNHEARD_RSSI,
} from './webBluetoothMapping';

const TAG = 'WebBluetooth';
/** Browsers let a gesture open a chooser for about this long; an older arming is void. */
export const CHOOSER_ARMED_MS = 5_000;

export interface WebBluetoothCentralOptions {
  readonly bluetooth: WebBluetooth;
  /** The chooser lists the devices whose name begins with this. */
  readonly namePrefix: string;
  /** The services the page may use once connected; the chooser asks for access to them. */
  readonly services: readonly string[];
  /** Company identifiers whose manufacturer data the page may see in advertisements. */
  readonly manufacturerCompanyIds: readonly number[];
  readonly logger?: Logger | null;
  readonly now?: () => number;
}

interface KnownDevice {
  device: WebBluetoothDevice;
  rssi: number;
  watch: AbortController | null;
  /** When it was taken in (a count): a granted list read before that cannot speak of it. */
  adoptedAt: number;
}

interface KnownCharacteristic {
  readonly target: WebBluetoothCharacteristic;
  /** "characteristicvaluechanged" events heard so far, to tell whether a read fired one. */
  events: number;
  readonly release: () => void;
}

/**
 * `BleCentral` over the browser's Web Bluetooth. The page may not scan freely: a search opens
 * the browser's device chooser (after `armChooser`, inside the user's gesture), and only the
 * devices picked there, or granted on an earlier visit, are reported, each again whenever a
 * scan starts and with every advertisement heard from it while a scan runs. The granted
 * devices are read again at every scan start, so that one whose permission was revoked in the
 * browser's settings leaves the list. Device identifiers are the browser's opaque ids, not
 * addresses.
 *
 * GATT operations run one at a time per device, each limited to 15 s (connect to the time the
 * caller gives). Not offered by the browser: GATT cache clearing (fails as unsupported), the
 * disconnect reason (always unknown), an MTU choice, and an adapter that is switched off (the
 * browser reports it as present).
 */
export class WebBluetoothCentral implements BleCentral {
  private chooserArmedAt: number | null = null;
  private readonly scanning = new WatchedValue(false);
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private grantedLoad: Promise<void> | null = null;
  private adoptions = 0;
  private availabilityWatch: AbortController | null = null;
  private adapter: BleAdapterState = 'unknown';
  private readonly devices = new Map<string, KnownDevice>();
  private readonly characteristics = new Map<string, KnownCharacteristic>();
  private readonly states = new ConnectionStates();
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly adapterWatches = new Set<(state: BleAdapterState) => void>();
  private readonly scanWatches = new Set<{ results: (results: readonly BleScanResult[]) => void; error?: (error: unknown) => void }>();
  private readonly valueWatches = new KeyedWatches<Uint8Array>();

  constructor(private readonly options: WebBluetoothCentralOptions) {}

  /** The next `startScan` opens the browser's device chooser; call it while handling the user's search. */
  armChooser(): void {
    this.chooserArmedAt = this.now();
  }

  async isSupported(): Promise<boolean> {
    try {
      return await this.options.bluetooth.getAvailability();
    } catch (error) {
      throw toWebBleError('isSupported', error);
    }
  }

  watchAdapterState(listener: (state: BleAdapterState) => void): BleUnsubscribe {
    this.listenForAvailability();
    return watchWithRead(this.adapterWatches, listener, () => this.readAdapterState());
  }

  async startScan(options: { readonly timeoutMs: number }): Promise<void> {
    // The chooser needs the user's gesture, so it opens before anything is awaited.
    const armedAt = this.chooserArmedAt;
    this.chooserArmedAt = null;
    if (armedAt !== null && this.now() - armedAt < CHOOSER_ARMED_MS) this.openChooser();
    if (this.scanning.value) await this.stopScan();
    this.scanning.set(true);
    this.scanTimer = setTimeout(() => {
      this.scanTimer = null;
      this.scanning.set(false);
    }, options.timeoutMs);
    await this.loadGranted();
    if (!this.scanning.value) return;
    const now = this.now();
    const known = [...this.devices.entries()].map(([id, entry]) => knownDeviceResult(id, entry.rssi, this.options.services, now));
    if (known.length > 0) this.emitResults(known);
  }

  async stopScan(): Promise<void> {
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    this.scanning.set(false);
  }

  watchScanResults(listener: (results: readonly BleScanResult[]) => void, onError?: (error: unknown) => void): BleUnsubscribe {
    const entry = { results: listener, error: onError };
    this.scanWatches.add(entry);
    return () => this.scanWatches.delete(entry);
  }

  watchIsScanning(listener: (scanning: boolean) => void): BleUnsubscribe {
    return this.scanning.watch(listener);
  }

  platformName(device: BleDevice): string {
    return this.devices.get(device.remoteId)?.device.name ?? '';
  }

  deviceFromMac(mac: string): BleDevice {
    return { remoteId: mac };
  }

  async connect(handle: BleDevice, options: BleConnectOptions): Promise<void> {
    const id = handle.remoteId;
    const gatt = this.gattOf('connect', await this.knownDevice('connect', id));
    await this.serial(id, 'connect', options.timeoutMs, () => gatt.connect(), () => gatt.disconnect());
    // A disconnection may have come between the answer and this turn.
    this.states.set(id, gatt.connected ? 'connected' : 'disconnected');
    if (!gatt.connected) throw new BleError('connect', 'web-bluetooth: NetworkError | disconnected right after connecting');
  }

  async disconnect(handle: BleDevice): Promise<void> {
    const entry = this.devices.get(handle.remoteId);
    if (!entry) return;
    try {
      entry.device.gatt?.disconnect();
    } catch (error) {
      throw toWebBleError('disconnect', error);
    }
    this.states.set(handle.remoteId, 'disconnected');
  }

  watchConnectionState(handle: BleDevice, listener: (state: BleConnectionState) => void): BleUnsubscribe {
    const id = handle.remoteId;
    return this.states.watch(id, listener);
  }

  async disconnectReason(_device: BleDevice): Promise<BleDisconnectReason | null> {
    return null;
  }

  async clearGattCache(_device: BleDevice): Promise<void> {
    throw new BleError('clearGattCache', 'web-bluetooth: NotSupportedError | Web Bluetooth cannot clear the GATT cache');
  }

  async discoverServices(handle: BleDevice): Promise<readonly BleService[]> {
    const id = handle.remoteId;
    const gatt = this.gattOf('discoverServices', await this.knownDevice('discoverServices', id));
    return this.serial(id, 'discoverServices', BLE_OPERATION_TIMEOUT_MS, async () => {
      const services = await orEmptyWhenNotFound(() => gatt.getPrimaryServices());
      const found: { uuid: string; characteristics: { handle: BleCharacteristic; target: WebBluetoothCharacteristic }[] }[] = [];
      for (const service of services) {
        const characteristics = await orEmptyWhenNotFound(() => service.getCharacteristics());
        found.push({ uuid: fullUuid(service.uuid), characteristics: characteristics.map((target) => ({ handle: toCharacteristic(id, service.uuid, target), target })) });
      }
      this.replaceCharacteristics(id, found.flatMap((s) => s.characteristics));
      return found.map((s) => ({ uuid: s.uuid, characteristics: s.characteristics.map((c) => c.handle) }));
    });
  }

  async read(c: BleCharacteristic): Promise<Uint8Array> {
    const key = characteristicKey(c);
    const entry = this.knownCharacteristic('read', key);
    return this.serial(c.remoteId, 'read', BLE_OPERATION_TIMEOUT_MS, async () => {
      const before = entry.events;
      const value = bytesOfView(await entry.target.readValue());
      // Browsers fire "characteristicvaluechanged" for a read's answer too; where one did not, the watchers still hear it.
      if (entry.events === before) this.valueWatches.emit(key, value);
      return value.slice();
    });
  }

  async write(c: BleCharacteristic, value: Uint8Array, options: { readonly withoutResponse: boolean }): Promise<void> {
    const entry = this.knownCharacteristic('write', characteristicKey(c));
    const bytes = new Uint8Array(value);
    await this.serial(c.remoteId, 'write', BLE_OPERATION_TIMEOUT_MS, () =>
      options.withoutResponse ? entry.target.writeValueWithoutResponse(bytes) : entry.target.writeValueWithResponse(bytes),
    );
  }

  async setNotifyValue(c: BleCharacteristic, enabled: boolean): Promise<void> {
    const entry = this.knownCharacteristic('setNotifyValue', characteristicKey(c));
    await this.serial(c.remoteId, 'setNotifyValue', BLE_OPERATION_TIMEOUT_MS, () => (enabled ? entry.target.startNotifications() : entry.target.stopNotifications()));
  }

  watchValues(c: BleCharacteristic, listener: (value: Uint8Array) => void): BleUnsubscribe {
    return this.valueWatches.add(characteristicKey(c), (value) => listener(value.slice()));
  }

  /** Stops every advertisement watch and scan timer; the object is not used afterwards. */
  dispose(): void {
    void this.stopScan();
    this.availabilityWatch?.abort();
    for (const entry of this.devices.values()) entry.watch?.abort();
    for (const entry of this.characteristics.values()) entry.release();
    this.characteristics.clear();
  }

  // ---- inner workings -----------------------------------------------------------------------

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private openChooser(): void {
    const { bluetooth, namePrefix, services, manufacturerCompanyIds } = this.options;
    let request: Promise<WebBluetoothDevice>;
    try {
      // The browser takes UUIDs only in lower case.
      const optionalServices = services.map((uuid) => fullUuid(uuid).toLowerCase());
      request = bluetooth.requestDevice({ filters: [{ namePrefix }], optionalServices, optionalManufacturerData: [...manufacturerCompanyIds] });
    } catch (error) {
      request = Promise.reject(error as Error);
    }
    void request.then(
        (device) => {
          this.log('info', `设备选择器: 已选择 ${device.name ?? ''} (${device.id})`);
          this.adopt(device, true);
        },
        (error: unknown) => {
          if (isChooserCancelled(error)) {
            this.log('info', '设备选择器已取消');
            return;
          }
          const failure = toWebBleError('startScan', error);
          this.log('warning', `设备选择器失败: ${displayText(failure)}`);
          for (const watch of [...this.scanWatches]) watch.error?.(failure);
        },
    );
  }

  /**
   * The devices the browser grants this page now: new ones are taken in, known ones it no
   * longer lists are forgotten. Reads running at once share one answer.
   */
  private loadGranted(): Promise<void> {
    const { bluetooth } = this.options;
    if (typeof bluetooth.getDevices !== 'function') return Promise.resolve();
    if (this.grantedLoad !== null) return this.grantedLoad;
    const askedAt = this.adoptions;
    const load = bluetooth.getDevices().then(
      (devices) => {
        const granted = new Set(devices.map((device) => device.id));
        for (const [id, entry] of [...this.devices]) if (!granted.has(id) && entry.adoptedAt <= askedAt) this.forget(id, entry);
        // Said when the list brings a device not known yet (granted on an earlier visit), not at every search.
        if (devices.some((device) => !this.devices.has(device.id))) this.log('info', `浏览器已授权的设备: ${devices.length} 个`);
        // Listed by the scan start that asked for them.
        for (const device of devices) this.adopt(device, false);
      },
      (error: unknown) => {
        this.log('warning', `读取已授权设备失败: ${displayText(toWebBleError('startScan', error))}`);
      },
    );
    const settled: Promise<void> = load.finally(() => {
      if (this.grantedLoad === settled) this.grantedLoad = null;
    });
    this.grantedLoad = settled;
    return settled;
  }

  /** A device whose permission is gone: no more watches, characteristics or scan results. */
  private forget(id: string, entry: KnownDevice): void {
    this.log('info', `浏览器已不再授权设备 (${id})，已从列表移除`);
    entry.watch?.abort();
    this.devices.delete(id);
    this.replaceCharacteristics(id, []);
    this.states.set(id, 'disconnected');
  }

  /** Takes a device into the known set and follows its link and its advertisements; `report`: list it now when a scan runs. */
  private adopt(device: WebBluetoothDevice, report: boolean): void {
    const id = device.id;
    let entry = this.devices.get(id);
    if (entry && entry.device !== device) {
      entry.watch?.abort();
      entry.device = device;
      entry.watch = null;
    }
    if (!entry) {
      entry = { device, rssi: UNHEARD_RSSI, watch: null, adoptedAt: 0 };
      this.devices.set(id, entry);
    }
    entry.adoptedAt = ++this.adoptions;
    if (entry.watch === null) this.follow(id, entry);
    if (report && this.scanning.value) this.emitResults([knownDeviceResult(id, entry.rssi, this.options.services, this.now())]);
  }

  private follow(id: string, entry: KnownDevice): void {
    const { device } = entry;
    const watch = new AbortController();
    entry.watch = watch;
    device.addEventListener('gattserverdisconnected', () => this.states.set(id, 'disconnected'), { signal: watch.signal });
    device.addEventListener(
      'advertisementreceived',
      (event) => {
        const result = advertisementResult(id, event as WebAdvertisementEvent, this.now());
        entry.rssi = result.rssi;
        if (this.scanning.value) this.emitResults([result]);
      },
      { signal: watch.signal },
    );
    if (typeof device.watchAdvertisements !== 'function') return;
    device.watchAdvertisements({ signal: watch.signal }).catch((error: unknown) => {
      if (!watch.signal.aborted) this.log('warning', `监听广播失败 (${id}): ${displayText(toWebBleError('startScan', error))}`);
    });
  }

  private async knownDevice(operation: BleOperation, id: string): Promise<KnownDevice> {
    if (!this.devices.has(id)) await this.loadGranted();
    const entry = this.devices.get(id);
    if (!entry) throw new BleError(operation, 'web-bluetooth: NotFoundError | device not granted to this page; pick it in the chooser first');
    return entry;
  }

  private gattOf(operation: BleOperation, entry: KnownDevice) {
    const gatt = entry.device.gatt;
    if (!gatt) throw new BleError(operation, 'web-bluetooth: NotSupportedError | device offers no GATT server');
    return gatt;
  }

  private knownCharacteristic(operation: BleOperation, key: string): KnownCharacteristic {
    const entry = this.characteristics.get(key);
    if (!entry) throw new BleError(operation, 'web-bluetooth: InvalidStateError | characteristic not discovered on this connection');
    return entry;
  }

  private replaceCharacteristics(id: string, found: readonly { handle: BleCharacteristic; target: WebBluetoothCharacteristic }[]): void {
    for (const [key, entry] of [...this.characteristics]) {
      if (!key.startsWith(`${id}|`)) continue;
      entry.release();
      this.characteristics.delete(key);
    }
    for (const { handle, target } of found) {
      const key = characteristicKey(handle);
      if (this.characteristics.has(key)) continue;
      const onValue = () => {
        entry.events += 1;
        const view = target.value;
        if (view) this.valueWatches.emit(key, bytesOfView(view));
      };
      const entry: KnownCharacteristic = { target, events: 0, release: () => target.removeEventListener('characteristicvaluechanged', onValue) };
      target.addEventListener('characteristicvaluechanged', onValue);
      this.characteristics.set(key, entry);
    }
  }

  /** Runs `work` after the device's earlier operations, failing it after `timeoutMs` without an answer. */
  private serial<T>(id: string, operation: BleOperation, timeoutMs: number, work: () => Promise<T>, onTimeout?: () => void): Promise<T> {
    const run = (this.queues.get(id) ?? Promise.resolve()).then(() => limited(operation, timeoutMs, work, onTimeout));
    this.queues.set(
      id,
      run.then(
        () => undefined,
        () => undefined,
      ),
    );
    return run;
  }

  private listenForAvailability(): void {
    if (this.availabilityWatch !== null) return;
    this.availabilityWatch = new AbortController();
    this.options.bluetooth.addEventListener(
      'availabilitychanged',
      (event) => {
        const value = (event as Event & { value?: unknown }).value;
        if (typeof value === 'boolean') this.setAdapter(value ? 'on' : 'unavailable');
      },
      { signal: this.availabilityWatch.signal },
    );
  }

  private async readAdapterState(): Promise<BleAdapterState> {
    try {
      this.adapter = (await this.options.bluetooth.getAvailability()) ? 'on' : 'unavailable';
    } catch {
      this.adapter = 'unknown';
    }
    return this.adapter;
  }

  private setAdapter(state: BleAdapterState): void {
    if (state === this.adapter) return;
    this.adapter = state;
    for (const watch of [...this.adapterWatches]) watch(state);
  }



  private emitResults(results: readonly BleScanResult[]): void {
    for (const watch of [...this.scanWatches]) watch.results(results);
  }

  private log(level: 'info' | 'warning', message: string): void {
    this.options.logger?.[level](TAG, message);
  }
}

function limited<T>(operation: BleOperation, timeoutMs: number, work: () => Promise<T>, onTimeout?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      try {
        onTimeout?.();
      } catch {
        // The time-out is the failure that counts.
      }
      reject(BleError.timeout(operation, timeoutMs));
    }, timeoutMs);
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    Promise.resolve()
      .then(work)
      .then(
        (value) => finish(() => resolve(value)),
        (error: unknown) => finish(() => reject(toWebBleError(operation, error))),
      );
  });
}

/** The browser answers "nothing found" with NotFoundError rather than an empty list. */
async function orEmptyWhenNotFound<T>(list: () => Promise<T[]>): Promise<T[]> {
  try {
    return await list();
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === 'NotFoundError') return [];
    throw error;
  }
}
