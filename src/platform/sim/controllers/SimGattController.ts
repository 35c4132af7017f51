import { fullUuid } from '../../BleCentral';
import { SimAttError, SimAttStatus, type SimCharacteristicDefinition, type SimCharacteristicProperties, type SimServiceDefinition } from './gatt';
import { encodeOperatingInfo } from './payloads';
import { SimAdvertiser, type HiddenParts, type SimGattSession } from './SimAdvertiser';
import { TelemetryModel, type TelemetryOptions } from './TelemetryModel';

/** The firmware's code of an unlocked controller. */
export const SIM_FACTORY_CODE = '5E1B7C3A';

export const SIM_SERVICE_UUID = fullUuid('FFE0');
export const SIM_FFE1 = fullUuid('FFE1');
export const SIM_FFE2 = fullUuid('FFE2');
export const SIM_FFE3 = fullUuid('FFE3');
export const SIM_FFE4 = fullUuid('FFE4');
const OPTIONAL_UUIDS = ['FFE5', 'FFE6', 'FFE7'].map(fullUuid);

/** How FFE4 may be written. */
export type Ffe4WriteMode = 'write' | 'writeWithoutResponse' | 'both';

/** What a locked controller does with a wrong code: refuse the access, or ignore the write. */
export type WrongCodeMode = 'refuse' | 'ignore';

export interface SimGattControllerOptions {
  readonly mac: string;
  /** "MPPT_" and six hex digits; by default taken from the MAC's last three bytes. */
  readonly name?: string;
  readonly advertisesName?: boolean;
  readonly rssi?: number;
  /** The code it is locked with (8 hex digits); the factory code (open) by default. */
  readonly lockCode?: string;
  readonly wrongCodeMode?: WrongCodeMode;
  readonly ffe4WriteMode?: Ffe4WriteMode;
  /** Whether FFE5–FFE7 exist; true by default. */
  readonly optionalCharacteristics?: boolean;
  /** Period of FFE3 notifications; about once a second by default. */
  readonly notifyIntervalMs?: number;
  readonly telemetry?: TelemetryOptions;
}

const props = (p: Partial<SimCharacteristicProperties>): SimCharacteristicProperties => ({
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
  ...p,
});


function codeFromText(text: string): Uint8Array {
  if (!/^[0-9A-Fa-f]{8}$/.test(text)) throw new RangeError(`lock code must be 8 hex digits: ${text.length} characters given`);
  return Uint8Array.from({ length: 4 }, (_, i) => Number.parseInt(text.slice(i * 2, i * 2 + 2), 16));
}

const hexOf = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * A newer controller: advertises as "MPPT_xxxxxx" and serves FFE0 with the configuration
 * codes (FFE1, FFE2), the Operating Info (FFE3) and the Auth Code lock (FFE4).
 *
 * Lock model: every link starts unauthenticated and may not read or subscribe FFE1–FFE3. A
 * code written to FFE4 authenticates the link when the controller is open or the code is the
 * lock code; a wrong code on a locked controller is refused or ignored (`wrongCodeMode`). A
 * write on an authenticated link makes the written code the lock code. FFE4 reads back the
 * lock code (when locked in "refuse" mode, only to an authenticated link). `pressKeys` is the
 * owner changing parameters on the controller: the lock returns to the factory code and every
 * link loses its authentication.
 */
export class SimGattController extends SimAdvertiser {
  readonly telemetry: TelemetryModel;
  wrongCodeMode: WrongCodeMode;
  ffe4WriteMode: Ffe4WriteMode;
  optionalCharacteristics: boolean;
  override readonly notifyIntervalMs: number;
  private lock: Uint8Array;
  private readonly sessions = new Set<SimGattSession>();

  constructor(options: SimGattControllerOptions) {
    super({
      mac: options.mac,
      name: options.name ?? `MPPT_${options.mac.replace(/[^0-9A-Fa-f]/g, '').slice(-6).toUpperCase().padStart(6, '0')}`,
      advertisesName: options.advertisesName,
      rssi: options.rssi,
      serviceUuids: [SIM_SERVICE_UUID],
    });
    this.lock = codeFromText(options.lockCode ?? SIM_FACTORY_CODE);
    this.wrongCodeMode = options.wrongCodeMode ?? 'refuse';
    this.ffe4WriteMode = options.ffe4WriteMode ?? 'both';
    this.optionalCharacteristics = options.optionalCharacteristics ?? true;
    this.notifyIntervalMs = options.notifyIntervalMs ?? 1000;
    this.telemetry = new TelemetryModel(options.telemetry);
  }

  /** The lock code as 8 upper-case hex digits (for tests and the demo text, never for logs). */
  get lockCode(): string {
    return hexOf(this.lock);
  }

  get isLocked(): boolean {
    return this.lockCode !== SIM_FACTORY_CODE;
  }

  /** Locks the controller as another phone would have. */
  lockWith(code: string): void {
    this.lock = codeFromText(code);
  }

  /** Parameters changed on the controller's keys: lock reset, every link unauthenticated. */
  pressKeys(settings: { readonly chemistry?: number; readonly platform?: number } = {}): void {
    this.lock = codeFromText(SIM_FACTORY_CODE);
    for (const session of this.sessions) session.authenticated = false;
    this.telemetry.configure(settings);
  }

  get linkCount(): number {
    return this.sessions.size;
  }

  override openSession(): SimGattSession {
    const session = { authenticated: false };
    this.sessions.add(session);
    return session;
  }

  override closeSession(session: SimGattSession): void {
    session.authenticated = false;
    this.sessions.delete(session);
  }

  /** The GATT table, without the characteristics named in `hidden`, or without FFE0. */
  override services(hidden: HiddenParts): SimServiceDefinition[] {
    const c = (uuid: string, p: Partial<SimCharacteristicProperties>): SimCharacteristicDefinition => ({ uuid: fullUuid(uuid), properties: props(p) });
    const result: SimServiceDefinition[] = [
      { uuid: fullUuid('1800'), characteristics: [c('2A00', { read: true }), c('2A01', { read: true })] },
      { uuid: fullUuid('1801'), characteristics: [c('2A05', { indicate: true })] },
    ];
    if (hidden.service) return result;
    const ffe4 = {
      read: true,
      write: this.ffe4WriteMode !== 'writeWithoutResponse',
      writeWithoutResponse: this.ffe4WriteMode !== 'write',
    };
    const mine = [
      c(SIM_FFE1, { read: true }),
      c(SIM_FFE2, { read: true }),
      c(SIM_FFE3, { read: true, notify: true }),
      c(SIM_FFE4, ffe4),
      ...(this.optionalCharacteristics ? OPTIONAL_UUIDS.map((u) => c(u, { read: true, write: true })) : []),
    ];
    const hiddenSet = new Set(hidden.characteristics.map(fullUuid));
    result.push({ uuid: SIM_SERVICE_UUID, characteristics: mine.filter((ch) => !hiddenSet.has(ch.uuid)) });
    return result;
  }

  override read(session: SimGattSession, uuid: string, now: number): Uint8Array {
    const id = fullUuid(uuid);
    switch (id) {
      case SIM_FFE1:
      case SIM_FFE2:
      case SIM_FFE3:
        if (!session.authenticated) throw new SimAttError(SimAttStatus.readNotPermitted);
        if (id === SIM_FFE1) return Uint8Array.of(this.telemetry.chemistry);
        if (id === SIM_FFE2) return Uint8Array.of(this.telemetry.platform);
        return encodeOperatingInfo(this.telemetry.readingAt(now));
      case SIM_FFE4:
        if (this.isLocked && this.wrongCodeMode === 'refuse' && !session.authenticated) throw new SimAttError(SimAttStatus.readNotPermitted);
        return this.lock.slice();
      case fullUuid('2A00'):
        return new TextEncoder().encode(this.name);
      case fullUuid('2A01'):
        return Uint8Array.of(0, 0);
      default:
        if (OPTIONAL_UUIDS.includes(id) && this.optionalCharacteristics) return Uint8Array.of(0);
        throw new SimAttError(SimAttStatus.attributeNotFound);
    }
  }

  override write(session: SimGattSession, uuid: string, value: Uint8Array, withoutResponse: boolean): void {
    const id = fullUuid(uuid);
    if (OPTIONAL_UUIDS.includes(id) && this.optionalCharacteristics) return;
    if (id !== SIM_FFE4) throw new SimAttError(SimAttStatus.writeNotPermitted);
    const allowed = withoutResponse ? this.ffe4WriteMode !== 'write' : this.ffe4WriteMode !== 'writeWithoutResponse';
    if (!allowed) throw new SimAttError(SimAttStatus.requestNotSupported);
    if (value.length !== 4) {
      if (withoutResponse) return;
      throw new SimAttError(SimAttStatus.invalidAttributeValueLength);
    }
    if (session.authenticated) {
      this.lock = value.slice();
      return;
    }
    if (!this.isLocked || sameBytes(value, this.lock)) {
      session.authenticated = true;
      return;
    }
    // A wrong code: a write without response cannot be refused, it is dropped.
    if (this.wrongCodeMode === 'refuse' && !withoutResponse) throw new SimAttError(SimAttStatus.writeNotPermitted);
  }

  override checkNotify(session: SimGattSession, uuid: string): void {
    const id = fullUuid(uuid);
    if (id !== SIM_FFE3) throw new SimAttError(SimAttStatus.requestNotSupported);
    if (!session.authenticated) throw new SimAttError(SimAttStatus.writeNotPermitted);
  }

  /** Only authenticated links get Operating Info. */
  override notification(session: SimGattSession, uuid: string, now: number): Uint8Array | null {
    if (!session.authenticated || fullUuid(uuid) !== SIM_FFE3) return null;
    return encodeOperatingInfo(this.telemetry.readingAt(now));
  }
}
