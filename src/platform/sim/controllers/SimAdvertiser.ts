import { fullUuid } from '../../BleCentral';
import { SimAttError, SimAttStatus, type SimAdvertisement, type SimServiceDefinition } from './gatt';
import { SimFaults } from './SimFaults';
import { seededRandom } from './random';

export interface SimAdvertiserOptions {
  readonly mac: string;
  /** The device's name, as the platform caches it. */
  readonly name: string;
  /** False: advertisements carry no name and only the platform's cached name tells it. */
  readonly advertisesName?: boolean;
  /** Mean signal strength in dBm. */
  readonly rssi?: number;
  readonly manufacturerData?: ReadonlyMap<number, Uint8Array>;
  readonly serviceUuids?: readonly string[];
  readonly seed?: number;
}

/** One operation as it reached the device, for assertions on what was sent over the air. */
export interface SimOperationRecord {
  readonly op: 'connect' | 'disconnect' | 'clearGattCache' | 'discover' | 'read' | 'write' | 'setNotify';
  readonly uuid?: string;
  /** A copy of the written bytes. */
  readonly value?: Uint8Array;
  readonly withoutResponse?: boolean;
  readonly enabled?: boolean;
  /** The MTU a connect asked for. */
  readonly mtu?: number;
  /** Real time (Date.now) when it arrived. */
  readonly at: number;
}

/** One central's link as the device sees it. */
export interface SimGattSession {
  authenticated: boolean;
}

export interface HiddenParts {
  readonly service: boolean;
  readonly characteristics: readonly string[];
}

/**
 * Anything that advertises. On its own a bystander (a wristband, another vendor's device)
 * with only the generic GAP table; the controllers extend it.
 */
export class SimAdvertiser {
  readonly mac: string;
  name: string;
  advertisesName: boolean;
  rssi: number;
  /** Out of range: no advertisements, connects time out, a live link is lost. */
  inRange = true;
  readonly faults = new SimFaults();
  /** Everything that reached the device, oldest first. */
  readonly operations: SimOperationRecord[] = [];
  readonly notifyIntervalMs: number = 1000;
  protected readonly random: () => number;
  private readonly manufacturerData: ReadonlyMap<number, Uint8Array>;
  private readonly serviceUuids: readonly string[];

  constructor(options: SimAdvertiserOptions) {
    this.mac = options.mac;
    this.name = options.name;
    this.advertisesName = options.advertisesName ?? true;
    this.rssi = options.rssi ?? -65;
    this.manufacturerData = options.manufacturerData ?? new Map();
    this.serviceUuids = options.serviceUuids ?? [];
    this.random = seededRandom(options.seed ?? hashText(options.mac));
  }

  /** The advertisement sent at rig time `now`. */
  advertisement(_now: number): SimAdvertisement {
    return { advName: this.advertisesName ? this.name : '', manufacturerData: this.manufacturerData, serviceUuids: this.serviceUuids };
  }

  /** Signal strength of one received advertisement, with a few dB of fading. */
  sampleRssi(): number {
    return Math.round(this.rssi + (this.random() - 0.5) * 8);
  }

  /** Operations of one kind (and characteristic), for assertions. */
  operationsOf(op: SimOperationRecord['op'], uuid?: string): SimOperationRecord[] {
    const id = uuid === undefined ? undefined : fullUuid(uuid);
    return this.operations.filter((r) => r.op === op && (id === undefined || r.uuid === id));
  }

  record(entry: Omit<SimOperationRecord, 'at'>): void {
    this.operations.push({ ...entry, at: Date.now() });
  }

  openSession(): SimGattSession {
    return { authenticated: false };
  }

  closeSession(session: SimGattSession): void {
    session.authenticated = false;
  }

  /** The GATT table; a controller leaves out what `hidden` names. */
  services(_hidden: HiddenParts): SimServiceDefinition[] {
    const none = { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false };
    return [
      { uuid: fullUuid('1800'), characteristics: [{ uuid: fullUuid('2A00'), properties: { ...none, read: true } }] },
      { uuid: fullUuid('1801'), characteristics: [{ uuid: fullUuid('2A05'), properties: { ...none, indicate: true } }] },
    ];
  }

  read(_session: SimGattSession, uuid: string, _now: number): Uint8Array {
    if (fullUuid(uuid) === fullUuid('2A00')) return new TextEncoder().encode(this.name);
    throw new SimAttError(SimAttStatus.attributeNotFound);
  }

  write(_session: SimGattSession, _uuid: string, _value: Uint8Array, _withoutResponse: boolean): void {
    throw new SimAttError(SimAttStatus.writeNotPermitted);
  }

  /** Throws (an ATT error) when the link may not switch notifications of `uuid`. */
  checkNotify(_session: SimGattSession, _uuid: string): void {
    throw new SimAttError(SimAttStatus.requestNotSupported);
  }

  /** The value to notify for `uuid` now, or null when nothing is sent to this link. */
  notification(_session: SimGattSession, _uuid: string, _now: number): Uint8Array | null {
    return null;
  }
}

function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}
