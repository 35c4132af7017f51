/*
 * Implements BleCentral over simulated devices, which are held by address. `connect` creates a
 * SimLink for an address, opens a session on the device and starts a supervision timer. Discovery,
 * reads, writes and notification switches then go through that link's queue, where each is logged,
 * may be struck by a fault, waits its latency and is answered by the device. Whatever ends an
 * established link during use goes through `dropLink`, which closes it, records the reason and
 * informs the watchers. Scanning is handed to a SimScanner, which looks at the same set of
 * devices.
 */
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
} from '../../BleCentral';
import { KeyedWatches, watchWithCurrent } from '../../common/index';
import { seededRandom } from '../../../core/index';
import { SimClock, type SimAdvertiser, type SimFaultEffect, type SimGattOp } from '../controllers/index';
import { deliver } from './deliver';
import { forcedFailure, forcedRefusal, platformFailure, serviceHandles } from './platformForms';
import { SimScanner } from './SimScanner';
import { notConnected, SimLink } from './SimLink';

/** How long the simulated air and peer take, in milliseconds. */
export interface SimLatency {
  /**
   * Cut to the caller's time-out when that is shorter.
   */
  readonly connect: number;
  readonly discover: number;
  readonly read: number;
  readonly write: number;
  readonly writeWithoutResponse: number;
  /**
   * Time to switch notifications on or off; it does not delay the notified values themselves.
   */
  readonly notify: number;
}

export const DEFAULT_SIM_LATENCY: SimLatency = {
  connect: 600,
  discover: 120,
  read: 30,
  write: 30,
  writeWithoutResponse: 10,
  notify: 40,
};

export interface SimRadioOptions {
  /**
   * Supplies the time that devices see when they are read or notify. The radio's own waits run on
   * ordinary timers.
   */
  readonly clock?: SimClock;
  readonly latency?: Partial<SimLatency>;
  /** False: `clearGattCache` fails as unsupported, as on the Capacitor adapter. */
  readonly gattCacheClearing?: boolean;
  /**
   * Defaults to 1000.
   */
  readonly advertisingIntervalMs?: number;
  /**
   * Seeds the random link losses, so a run can be repeated; 7 when left out.
   */
  readonly seed?: number;
}

/**
 * The three reasons tell who ended the link: this side (a disconnect or an adapter switched off),
 * the peer, or nobody, when the signal was lost.
 */
const LOCAL_TERMINATION: BleDisconnectReason = { code: 22, description: 'GATT_CONN_TERMINATE_LOCAL_HOST' };
const PEER_TERMINATION: BleDisconnectReason = { code: 19, description: 'GATT_CONN_TERMINATE_PEER_USER' };
const LINK_LOSS: BleDisconnectReason = { code: 8, description: 'GATT_CONN_TIMEOUT' };
/**
 * The period of the supervision check, and also the numerator of its chance of a loss, so changing
 * it keeps the mean time between losses.
 */
const SUPERVISION_MS = 1000;

/**
 * The rig's radio: a `BleCentral` whose air holds simulated devices. It behaves like the
 * phone's stack where the app depends on it: one GATT operation at a time per link, 15 s
 * time-outs, Android status codes in its failures, disconnect reasons, a scan that ends by
 * itself, and cached device names. The devices know nothing of it: the radio carries their
 * advertisements, tables and answers, and words their refusals as Android does.
 */
export class SimRadio implements BleCentral {
  readonly clock: SimClock;
  readonly latency: SimLatency;
  gattCacheClearing: boolean;
  private readonly random: () => number;
  /**
   * Keyed by the address exactly as the device gives it.
   */
  private readonly devices = new Map<string, SimAdvertiser>();
  private readonly scanner: SimScanner;
  /**
   * Holds links that are connecting as well as connected ones, at most one per address. A link
   * leaves the map when it ends, so comparing the entry with a link tells whether that link is
   * still the current one.
   */
  private readonly links = new Map<string, SimLink>();
  /**
   * The last reason per address. It outlives the link and a later reconnect, until the next drop
   * overwrites it.
   */
  private readonly reasons = new Map<string, BleDisconnectReason>();
  private supported = true;
  private adapter: BleAdapterState = 'on';
  private readonly adapterWatches = new Set<(state: BleAdapterState) => void>();
  private readonly connectionWatches = new KeyedWatches<BleConnectionState>();
  private readonly valueWatches = new KeyedWatches<Uint8Array>();

  constructor(options: SimRadioOptions = {}) {
    this.clock = options.clock ?? new SimClock();
    this.latency = { ...DEFAULT_SIM_LATENCY, ...options.latency };
    this.gattCacheClearing = options.gattCacheClearing ?? true;
    this.random = seededRandom(options.seed ?? 7);
    // The scanner gets a function, not a list, so it can see devices added or removed after
    // construction.
    this.scanner = new SimScanner(() => this.devices.values(), this.clock, options.advertisingIntervalMs ?? 1000);
  }

  // ---- rig controls -------------------------------------------------------------------------

  /** Puts devices on the air. A device may be on the air of several radios (several phones). */
  add(...devices: SimAdvertiser[]): this {
    // A device with an address already in use replaces the earlier one here, but an open link
    // keeps the device it was made with.
    for (const device of devices) this.devices.set(device.mac, device);
    return this;
  }

  remove(mac: string): void {
    const link = this.links.get(mac);
    // Dropped as a signal loss, as if the device had gone out of reach. Later connects to the
    // address run into their time-out.
    if (link) this.dropLink(mac, link, LINK_LOSS);
    this.devices.delete(mac);
  }

  device(mac: string): SimAdvertiser | undefined {
    return this.devices.get(mac);
  }

  get allDevices(): SimAdvertiser[] {
    return [...this.devices.values()];
  }

  /** False: a phone without BLE. */
  setSupported(supported: boolean): void {
    this.supported = supported;
    // Going back to true leaves the adapter unavailable until setAdapterState is called.
    if (!supported) this.setAdapterState('unavailable');
  }

  /** Switching the adapter off ends the scan and every link. */
  setAdapterState(state: BleAdapterState): void {
    // Watchers hear changes, not repeated settings of the same state.
    if (state === this.adapter) return;
    this.adapter = state;
    if (state !== 'on') {
      this.scanner.end();
      // Iterates over a copy because dropLink deletes from the map. The links go before the
      // adapter watchers are called below, so by then isConnected is already false.
      for (const [mac, link] of [...this.links]) this.dropLink(mac, link, LOCAL_TERMINATION);
    }
    for (const watch of [...this.adapterWatches]) deliver(watch, state);
  }

  get adapterState(): BleAdapterState {
    return this.adapter;
  }

  /** The peer ends the link (for example the controller restarts). */
  dropLink(mac: string, link = this.links.get(mac), reason: BleDisconnectReason = PEER_TERMINATION): void {
    // A call about a link that has since been replaced does nothing, so a late timer or operation
    // cannot end the newer link to the same address.
    if (!link || this.links.get(mac) !== link) return;
    this.links.delete(mac);
    // Read before `close`, which changes the state. A link that was still connecting had never
    // been reported as connected, so its end is not reported either.
    const wasConnected = link.connected;
    link.close(new BleError('disconnect', 'device is disconnected'));
    // Stored before the watchers are told, so a listener that asks for the reason at once gets
    // this one.
    this.reasons.set(mac, reason);
    if (wasConnected) this.emitConnection(mac, 'disconnected');
  }

  /** The next scan starts fail with this error. */
  failScanStarts(times = 1, error: BleError = new BleError('startScan', 'android-code: 2 | scan_failed_application_registration_failed')): void {
    this.scanner.failStarts(times, error);
  }

  /** An error event on the scan-results stream. */
  emitScanError(error: unknown): void {
    this.scanner.emitError(error);
  }

  isConnected(mac: string): boolean {
    return this.links.get(mac)?.connected ?? false;
  }

  get isScanningNow(): boolean {
    return this.scanner.isScanning;
  }

  /** Ends every timer, link and watch; the radio is not used afterwards. */
  dispose(): void {
    this.scanner.end();
    // Closes the links directly and not through dropLink: no reason is recorded and no
    // 'disconnected' goes out.
    for (const link of this.links.values()) link.close(new BleError('disconnect', 'radio disposed'));
    this.links.clear();
    this.adapterWatches.clear();
    this.scanner.clearWatches();
    this.connectionWatches.clear();
    this.valueWatches.clear();
  }

  // ---- BleCentral -----------------------------------------------------------------------------

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  watchAdapterState(listener: (state: BleAdapterState) => void): BleUnsubscribe {
    return watchWithCurrent(this.adapterWatches, listener, () => this.adapter);
  }

  async startScan(options: { readonly timeoutMs: number }): Promise<void> {
    // Thrown inside an async method, this reaches the caller as a rejection.
    this.requireUsable('startScan');
    this.scanner.start(options.timeoutMs);
  }

  async stopScan(): Promise<void> {
    this.scanner.end();
  }

  watchScanResults(listener: (results: readonly BleScanResult[]) => void, onError?: (error: unknown) => void): BleUnsubscribe {
    return this.scanner.watchResults(listener, onError);
  }

  watchIsScanning(listener: (scanning: boolean) => void): BleUnsubscribe {
    return this.scanner.watchScanning(listener);
  }

  platformName(device: BleDevice): string {
    return this.scanner.cachedName(device.remoteId);
  }

  deviceFromMac(mac: string): BleDevice {
    return { remoteId: mac };
  }

  async connect(device: BleDevice, options: BleConnectOptions): Promise<void> {
    const mac = device.remoteId;
    this.requireUsable('connect');
    const target = this.devices.get(mac) ?? null;
    // Logged before the checks below, so a repeated connect to a linked device shows up in the
    // device's log too.
    target?.record({ op: 'connect', mtu: options.mtu });
    const existing = this.links.get(mac);
    // Connecting again while connected succeeds at once and uses up no fault.
    if (existing?.connected) return;
    if (existing) throw new BleError('connect', 'connection already in progress');
    const link = new SimLink(target);
    // Entered before the first wait, so a second connect meanwhile finds it and is rejected.
    this.links.set(mac, link);
    const effect = target?.faults.take('connect') ?? null;
    try {
      // An address without a device, a device out of range and the time-out fault take the same
      // path: the full time-out passes before the failure.
      if (!target || !target.inRange || effect?.kind === 'connectTimeout') {
        await link.wait(options.timeoutMs, 'connect');
        throw BleError.timeout('connect', options.timeoutMs);
      }
      // The faults below strike after the normal connect time. Closing the link during the wait
      // rejects it, which is how a cancelled connect ends.
      await link.wait(Math.min(this.latency.connect, options.timeoutMs), 'connect');
      if (effect?.kind === 'status133') throw BleError.status('connect', 133, 'ANDROID_SPECIFIC_ERROR');
      if (effect?.kind === 'error') throw forcedFailure(effect, 'connect', 'connect');
    } catch (error) {
      // The entry may already be gone, after a disconnect for example, and another connect may
      // have put a new link there; that one must stay.
      if (this.links.get(mac) === link) this.links.delete(mac);
      link.close(new BleError('connect', 'connection failed'));
      throw error;
    }
    link.state = 'connected';
    // Operations need this session, so it is opened in the same turn in which the state changes,
    // before the watchers hear of the connection.
    link.session = target.openSession();
    this.supervise(mac, link);
    this.emitConnection(mac, 'connected');
  }

  async disconnect(device: BleDevice): Promise<void> {
    const mac = device.remoteId;
    const target = this.devices.get(mac);
    target?.record({ op: 'disconnect' });
    const effect = target?.faults.take('disconnect');
    // A forced failure leaves the link as it was.
    if (effect?.kind === 'error') throw forcedFailure(effect, 'disconnect', 'disconnect');
    const link = this.links.get(mac);
    // Disconnecting an address without a link succeeds quietly.
    if (!link) return;
    if (!link.connected) {
      this.links.delete(mac);
      // Cancels a connect in progress: its pending wait rejects, so the connect call fails with
      // this text. No reason is stored and no state change is emitted.
      link.close(new BleError('connect', 'connection canceled'));
      return;
    }
    this.dropLink(mac, link, LOCAL_TERMINATION);
  }

  watchConnectionState(device: BleDevice, listener: (state: BleConnectionState) => void): BleUnsubscribe {
    const mac = device.remoteId;
    return watchWithCurrent(this.connectionWatches.of(mac), listener, () => (this.isConnected(mac) ? 'connected' : 'disconnected'));
  }

  async disconnectReason(device: BleDevice): Promise<BleDisconnectReason | null> {
    const effect = this.devices.get(device.remoteId)?.faults.take('disconnectReason');
    // The fault point has a name of its own, but the error is labelled with the operation
    // disconnect.
    if (effect?.kind === 'error') throw forcedFailure(effect, 'disconnectReason', 'disconnect');
    return this.reasons.get(device.remoteId) ?? null;
  }

  async clearGattCache(device: BleDevice): Promise<void> {
    if (!this.gattCacheClearing) throw new BleError('clearGattCache', 'not supported on this platform');
    const link = this.links.get(device.remoteId);
    // This call takes no place in the link's queue and has no latency, so it can complete while
    // another operation is under way.
    if (!link?.connected || !link.device) throw notConnected('clearGattCache');
    link.device.record({ op: 'clearGattCache' });
    const effect = link.device.faults.take('clearGattCache');
    if (effect?.kind === 'error') throw forcedFailure(effect, 'clearGattCache', 'clearGattCache');
  }

  discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const mac = device.remoteId;
    const link = this.links.get(mac);
    if (!link?.connected || !link.device) return Promise.reject(notConnected('discoverServices'));
    const target = link.device;
    return link.enqueue(async () => {
      // Checked a second time because the link may have closed while this discovery stood in the
      // queue.
      if (!link.connected) throw notConnected('discoverServices');
      target.record({ op: 'discover' });
      const effect = target.faults.take('discover');
      if (effect?.kind === 'dropLink') return this.loseLinkDuring(mac, link, 'discoverServices');
      await link.wait(this.latency.discover, 'discoverServices');
      if (effect?.kind === 'error') throw forcedFailure(effect, 'discover', 'discoverServices');
      // A hiding fault affects this one table; the characteristics themselves stay in the device.
      const table = target.services({
        service: effect?.kind === 'hideService',
        characteristics: effect?.kind === 'hideCharacteristics' ? effect.uuids : [],
      });
      return serviceHandles(mac, table);
    });
  }

  read(characteristic: BleCharacteristic): Promise<Uint8Array> {
    return this.gattOperation(characteristic, 'read', 'read', this.latency.read, (link, target, effect) => {
      // The empty fault replaces the question to the device, so the device's own access check is
      // skipped as well.
      const value = effect?.kind === 'empty' ? new Uint8Array(0) : target.read(link.session!, characteristic.uuid, this.clock.now());
      this.emitValue(characteristic, value);
      // The caller gets a copy, so changing it cannot alter what the watchers receive.
      return value.slice();
    }, {});
  }

  write(characteristic: BleCharacteristic, value: Uint8Array, options: { readonly withoutResponse: boolean }): Promise<void> {
    // Copied at the call, because the write may wait in the queue while the caller reuses its
    // buffer.
    const bytes = value.slice();
    const latency = options.withoutResponse ? this.latency.writeWithoutResponse : this.latency.write;
    return this.gattOperation(characteristic, 'write', 'write', latency, (link, target) => {
      target.write(link.session!, characteristic.uuid, bytes, options.withoutResponse);
    }, { value: bytes, withoutResponse: options.withoutResponse });
  }

  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    return this.gattOperation(characteristic, 'setNotifyValue', 'notify', this.latency.notify, (link, target) => {
      const uuid = fullUuid(characteristic.uuid);
      if (enabled) {
        // Comes first so that a refusal, thrown here, leaves the set and the timer untouched.
        target.checkNotify(link.session!, uuid);
        link.notifying.add(uuid);
        this.startNotifying(characteristic.remoteId, link);
      } else {
        // Switching off does not ask the device. The timer keeps running and finds one
        // characteristic fewer to serve.
        link.notifying.delete(uuid);
      }
    }, { enabled });
  }

  watchValues(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): BleUnsubscribe {
    // Each listener gets its own copy of the value.
    return this.valueWatches.add(valueKey(characteristic.remoteId, characteristic.uuid), (value) => listener(value.slice()));
  }

  // ---- inner workings -----------------------------------------------------------------------

  private requireUsable(op: BleOperation): void {
    // Support comes first, so a phone without BLE is not told to turn its adapter on.
    if (!this.supported) throw new BleError(op, 'bluetooth is not supported on this device');
    if (this.adapter !== 'on') throw new BleError(op, `bluetooth must be turned on (adapter ${this.adapter})`);
  }

  private emitConnection(mac: string, state: BleConnectionState): void {
    this.connectionWatches.emit(mac, state, deliver);
  }

  private emitValue(characteristic: { readonly remoteId: string; readonly uuid: string }, value: Uint8Array): void {
    this.valueWatches.emit(valueKey(characteristic.remoteId, characteristic.uuid), value, deliver);
  }

  /**
   * The common path of reads, writes and notification switches. `point` names the step for faults
   * and the log, while `op` labels the errors; they differ for notifications, 'notify' against
   * 'setNotifyValue'. `body` runs synchronously after the latency, so the link cannot close
   * between the end of the wait and the device's answer through any timer.
   */
  private gattOperation<T>(
    characteristic: BleCharacteristic,
    op: BleOperation,
    point: SimGattOp,
    latency: number,
    body: (link: SimLink, target: SimAdvertiser, effect: SimFaultEffect | null) => T,
    details: { readonly value?: Uint8Array; readonly withoutResponse?: boolean; readonly enabled?: boolean },
  ): Promise<T> {
    const mac = characteristic.remoteId;
    const link = this.links.get(mac);
    if (!link?.connected || !link.device) return Promise.reject(notConnected(op));
    const target = link.device;
    const uuid = fullUuid(characteristic.uuid);
    return link.enqueue(async () => {
      if (!link.connected) throw notConnected(op);
      // Logged when the operation gets its turn, so the device's log shows the order of execution.
      // An operation rejected before this point leaves no entry.
      target.record({ op: point === 'notify' ? 'setNotify' : point, uuid, ...details });
      const effect = target.faults.take(point, uuid);
      // Strikes before the latency, so the device never sees the request.
      if (effect?.kind === 'dropLink') return this.loseLinkDuring(mac, link, op);
      if (effect?.kind === 'noAnswer') {
        // Keeps the queue occupied for the whole time-out. The link stays up afterwards and the
        // next operation proceeds.
        await link.wait(BLE_OPERATION_TIMEOUT_MS, op);
        throw BleError.timeout(op, BLE_OPERATION_TIMEOUT_MS);
      }
      await link.wait(latency, op);
      if (effect?.kind === 'refuse') throw forcedRefusal(effect, op);
      if (effect?.kind === 'error') throw forcedFailure(effect, point, op);
      try {
        // Errors the device throws are translated below; forced ones were thrown above and already
        // have their final form.
        return body(link, target, effect);
      } catch (error) {
        throw platformFailure(error, op);
      }
    });
  }

  /**
   * The return type `never` lets callers write `return` in front of the call whatever their own
   * result type is.
   */
  private loseLinkDuring(mac: string, link: SimLink, op: BleOperation): never {
    this.dropLink(mac, link, LINK_LOSS);
    throw new BleError(op, 'device is disconnected');
  }

  private supervise(mac: string, link: SimLink): void {
    link.supervisionTimer = setInterval(() => {
      const target = link.device;
      if (!target) return;
      const mean = target.faults.randomDisconnectMeanMs;
      // Spreads losses around the chosen mean: 5000 ms gives 1000 / 5000 = 0.2 per check. A mean
      // of 1000 or less drops the link at the first check, since the drawn number is below 1.
      // Numbers are drawn only while a mean is set and the device is in range.
      if (!target.inRange || (mean !== null && this.random() < SUPERVISION_MS / mean)) this.dropLink(mac, link, LINK_LOSS);
    }, SUPERVISION_MS);
  }

  private startNotifying(mac: string, link: SimLink): void {
    const target = link.device;
    // One timer serves all notifying characteristics of the link, so switching on a second one
    // must not start another.
    if (link.notifyTimer !== null || !target) return;
    link.notifyTimer = setInterval(() => {
      // Skips the tick but keeps the timer, so deliveries resume by themselves when the pause ends
      // or the device is back in range.
      if (!link.connected || !link.session || target.faults.notificationsPaused || !target.inRange) return;
      for (const uuid of link.notifying) {
        const value = target.notification(link.session, uuid, this.clock.now());
        // With nothing to send, the notification fault is not consumed and waits for the next real
        // value.
        if (value === null) continue;
        const effect = target.faults.take('notification');
        this.emitValue({ remoteId: mac, uuid }, effect?.kind === 'empty' ? new Uint8Array(0) : value);
      }
    }, target.notifyIntervalMs);
  }
}

/**
 * The UUID is brought to its full form, so a watcher registered with a short UUID and a value
 * emitted under the full one meet at the same key.
 */
function valueKey(mac: string, uuid: string): string {
  return `${mac}|${fullUuid(uuid)}`;
}
