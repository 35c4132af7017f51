import type { BleClientInterface, ScanMode } from '@capacitor-community/bluetooth-le';
import {
  BLE_OPERATION_TIMEOUT_MS,
  BleError,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionState,
  type BleConnectOptions,
  type BleDevice,
  type BleDisconnectReason,
  type BleScanResult,
  type BleService,
  type BleUnsubscribe,
} from '../BleCentral';
import { ConnectionStates, KeyedWatches, WatchedValue, watchWithRead } from '../common/index';
import { bytesOf, dataViewOf, isUnsupportedError, toBleError, toScanResult, toServices } from './bleMapping';

/** The part of the plugin's client this adapter uses (the plugin's `BleClient` in the app). */
/**
 * The app never derives a location from a scan: the manifest declares BLUETOOTH_SCAN with
 * "neverForLocation", and so Android 12 and later need no location permission for it.
 */
export const BLE_INIT_OPTIONS = Object.freeze({ androidNeverForLocation: true });

/** The part of the plugin's client this adapter uses (the plugin's `BleClient` in the app). */
export type BlePluginClient = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'stopEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'discoverServices'
  | 'getServices'
  | 'read'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'stopNotifications'
>;

/** ScanMode.SCAN_MODE_LOW_LATENCY; spelled out so that this file needs only the plugin's types. */
const LOW_LATENCY = 2 as ScanMode;

const lower = (uuid: string): string => uuid.toLowerCase();
/**
 * The same characteristic gives one key however its UUID is spelled: device "d1" with "2A19" or
 * "2a19" both give "d1|2a19". The device id keeps its case.
 */
const valueKey = (c: { readonly remoteId: string; readonly uuid: string }): string => `${c.remoteId}|${lower(c.uuid)}`;

/**
 * `BleCentral` over `@capacitor-community/bluetooth-le`. The plugin's client keeps its
 * operation queue on (its default), so GATT operations run one at a time as the port promises.
 *
 * What the plugin lacks: GATT cache clearing (`clearGattCache` fails as unsupported), the
 * disconnect reason (always unknown), and a choice of MTU (on Android the plugin asks for 512
 * itself after connecting; iOS negotiates on its own). Its failure texts on Android carry no
 * GATT status for reads and writes, so a refused access there cannot be told from another
 * failed access.
 */
export class CapacitorBleCentral implements BleCentral {
  /**
   * Null before the first attempt and again after a failed one; otherwise the promise that all
   * callers share.
   */
  private initializing: Promise<void> | null = null;
  private adapter: BleAdapterState = 'unknown';
  /**
   * Set as soon as the plugin's on/off events are requested, cleared when that request fails or
   * the last adapter watcher leaves.
   */
  private enabledNotificationsOn = false;
  private readonly scanning = new WatchedValue(false);
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Filled only from scan results, by device id; entries stay after a scan ends.
   */
  private readonly names = new Map<string, string>();
  private readonly states = new ConnectionStates();
  private readonly adapterWatches = new Set<(state: BleAdapterState) => void>();
  private readonly scanWatches = new Set<(results: readonly BleScanResult[]) => void>();
  private readonly valueWatches = new KeyedWatches<Uint8Array>();

  constructor(private readonly client: BlePluginClient) {}

  async isSupported(): Promise<boolean> {
    try {
      await this.initialize();
      return true;
    } catch (error) {
      // A refused permission is not a missing radio; it shows in the adapter state.
      return !isUnsupportedError(error);
    }
  }

  watchAdapterState(listener: (state: BleAdapterState) => void): BleUnsubscribe {
    const cancel = watchWithRead(this.adapterWatches, listener, () => this.readAdapterState());
    return () => {
      cancel();
      // `cancel` must run first, so that the size tells whether this was the last watcher.
      // Clearing the flag lets the next watcher's read start the events again.
      if (this.adapterWatches.size === 0 && this.enabledNotificationsOn) {
        this.enabledNotificationsOn = false;
        this.client.stopEnabledNotifications().catch(() => undefined);
      }
    };
  }

  async startScan(options: { readonly timeoutMs: number }): Promise<void> {
    await this.initializeFor('startScan');
    // A second start ends the running scan first, which also clears its timer; otherwise the old
    // timer would cut the new scan short.
    if (this.scanning.value) await this.stopScan();
    try {
      // With duplicates allowed, repeated advertisements of one device keep coming, so watchers
      // see fresh results throughout the scan.
      await this.client.requestLEScan({ allowDuplicates: true, scanMode: LOW_LATENCY }, (result) => {
        // Advertisements without a name are skipped here, so they cannot erase a name learned
        // earlier.
        if (result.device.name) this.names.set(result.device.deviceId, result.device.name);
        const mapped = [toScanResult(result, Date.now())];
        // Each result goes out as a list of one. The set is copied so that a listener may
        // unsubscribe while the loop runs.
        for (const watch of [...this.scanWatches]) watch(mapped);
      });
    } catch (error) {
      throw toBleError('startScan', error);
    }
    // Reached only once the plugin has accepted the scan; a rejected request leaves the flag false
    // and no timer behind.
    this.scanning.set(true);
    this.scanTimer = setTimeout(() => {
      this.scanTimer = null;
      // Nobody awaits the timer's stop, so its rejection has to be caught here.
      this.stopScan().catch(() => this.scanning.set(false));
    }, options.timeoutMs);
  }

  async stopScan(): Promise<void> {
    // The timer goes even when no scan is running, so it cannot fire after an explicit stop.
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    if (!this.scanning.value) return;
    try {
      await this.client.stopLEScan();
    } catch (error) {
      throw toBleError('stopScan', error);
    } finally {
      // The flag drops even if the plugin refuses to stop, so a later `startScan` is not held up
      // by trying the same stop again.
      this.scanning.set(false);
    }
  }

  watchScanResults(listener: (results: readonly BleScanResult[]) => void): BleUnsubscribe {
    // The plugin reports scan failures by rejecting requestLEScan; there are no error events.
    this.scanWatches.add(listener);
    return () => this.scanWatches.delete(listener);
  }

  watchIsScanning(listener: (scanning: boolean) => void): BleUnsubscribe {
    return this.scanning.watch(listener);
  }

  platformName(device: BleDevice): string {
    // Empty until a scan by this instance has reported a name for the device.
    return this.names.get(device.remoteId) ?? '';
  }

  deviceFromMac(mac: string): BleDevice {
    return { remoteId: mac };
  }

  async connect(device: BleDevice, options: BleConnectOptions): Promise<void> {
    await this.initializeFor('connect');
    const id = device.remoteId;
    // An already connected device resolves at once, without a second plugin call or a new
    // disconnect callback.
    if (this.states.get(id) === 'connected') return;
    try {
      // The callback covers every later loss of the link, so watchers hear of it without a call to
      // `disconnect`.
      await this.client.connect(id, () => this.states.set(id, 'disconnected'), { timeout: options.timeoutMs });
    } catch (error) {
      throw toBleError('connect', error);
    }
    this.states.set(id, 'connected');
  }

  async disconnect(device: BleDevice): Promise<void> {
    try {
      await this.client.disconnect(device.remoteId);
    } catch (error) {
      throw toBleError('disconnect', error);
    }
    // Set only after the plugin call succeeds; on a rejection this method leaves the recorded
    // state alone.
    this.states.set(device.remoteId, 'disconnected');
  }

  watchConnectionState(device: BleDevice, listener: (state: BleConnectionState) => void): BleUnsubscribe {
    const id = device.remoteId;
    return this.states.watch(id, listener);
  }

  async disconnectReason(_device: BleDevice): Promise<BleDisconnectReason | null> {
    return null;
  }

  async clearGattCache(_device: BleDevice): Promise<void> {
    throw new BleError('clearGattCache', 'not supported by the Capacitor Bluetooth LE plugin');
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    try {
      await this.client.discoverServices(device.remoteId);
      // The service list is fetched after discovery has finished, so it reflects what was just
      // discovered.
      return toServices(device.remoteId, await this.client.getServices(device.remoteId));
    } catch (error) {
      throw toBleError('discoverServices', error);
    }
  }

  async read(c: BleCharacteristic): Promise<Uint8Array> {
    let value: Uint8Array;
    try {
      value = bytesOf(await this.client.read(c.remoteId, lower(c.serviceUuid), lower(c.uuid), { timeout: BLE_OPERATION_TIMEOUT_MS }));
    } catch (error) {
      throw toBleError('read', error);
    }
    // Values that were read reach `watchValues` listeners just as notifications do. This stands
    // outside the try block, so an error thrown here is not reported as a failed read.
    this.emitValue(c, value);
    // The caller gets its own copy and may change it without touching the array that was emitted.
    return value.slice();
  }

  async write(c: BleCharacteristic, value: Uint8Array, options: { readonly withoutResponse: boolean }): Promise<void> {
    // Both kinds of write take the same arguments, so the tuple is built once and spread into
    // whichever call is chosen.
    const args = [c.remoteId, lower(c.serviceUuid), lower(c.uuid), dataViewOf(value), { timeout: BLE_OPERATION_TIMEOUT_MS }] as const;
    try {
      if (options.withoutResponse) await this.client.writeWithoutResponse(...args);
      else await this.client.write(...args);
    } catch (error) {
      throw toBleError('write', error);
    }
  }

  async setNotifyValue(c: BleCharacteristic, enabled: boolean): Promise<void> {
    try {
      if (enabled) {
        // Notifications are emitted under the key of `c`, so `watchValues` with the same device
        // and UUID receives them; the two calls may come in either order.
        await this.client.startNotifications(c.remoteId, lower(c.serviceUuid), lower(c.uuid), (view) => this.emitValue(c, bytesOf(view)), {
          timeout: BLE_OPERATION_TIMEOUT_MS,
        });
      } else {
        await this.client.stopNotifications(c.remoteId, lower(c.serviceUuid), lower(c.uuid));
      }
    } catch (error) {
      throw toBleError('setNotifyValue', error);
    }
  }

  watchValues(c: BleCharacteristic, listener: (value: Uint8Array) => void): BleUnsubscribe {
    // Every listener gets a separate copy, so one that alters its bytes cannot affect the others.
    return this.valueWatches.add(valueKey(c), (value) => listener(value.slice()));
  }

  // ---- inner workings -----------------------------------------------------------------------

  /** The plugin must be initialised once (it asks for the permissions); a failure is retried next time. */
  private initialize(): Promise<void> {
    this.initializing ??= this.client.initialize(BLE_INIT_OPTIONS).catch((error: unknown) => {
      this.initializing = null;
      throw error;
    });
    return this.initializing;
  }

  /**
   * Names the failure after the operation the caller asked for. `isSupported` and
   * `readAdapterState` use `initialize` directly, because they sort the plugin's raw error
   * themselves.
   */
  private async initializeFor(operation: 'startScan' | 'connect'): Promise<void> {
    try {
      await this.initialize();
    } catch (error) {
      throw toBleError(operation, error);
    }
  }

  private async readAdapterState(): Promise<BleAdapterState> {
    try {
      await this.initialize();
      this.adapter = (await this.client.isEnabled()) ? 'on' : 'off';
    } catch (error) {
      // A failed initialisation or query becomes a state instead of a rejection, and no change
      // events are started.
      this.adapter = isUnsupportedError(error) ? 'unavailable' : 'unauthorized';
      return this.adapter;
    }
    // Events are started only while someone watches, and the flag is set before the await so that
    // an overlapping read does not start them twice.
    if (!this.enabledNotificationsOn && this.adapterWatches.size > 0) {
      // Without change events the state is still read afresh by every new watcher.
      this.enabledNotificationsOn = true;
      try {
        await this.client.startEnabledNotifications((enabled) => this.setAdapter(enabled ? 'on' : 'off'));
      } catch {
        this.enabledNotificationsOn = false;
      }
    }
    // Reads the field again, since a change event may have updated it while the events were being
    // started.
    return this.adapter;
  }

  private setAdapter(state: BleAdapterState): void {
    // Repeats are dropped: after a read gave "on", another "on" event is silent and "off" reaches
    // the watchers.
    if (state === this.adapter) return;
    this.adapter = state;
    for (const watch of [...this.adapterWatches]) watch(state);
  }



  private emitValue(c: { readonly remoteId: string; readonly uuid: string }, value: Uint8Array): void {
    this.valueWatches.emit(valueKey(c), value);
  }
}
