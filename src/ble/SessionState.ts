import { StateError } from '../core/index';
import type { MpptProtocol } from '../protocol/index';
import type { ResolvedAuthCode } from './ResolvedAuthCode';

/**
 * An establishment, tick or probe step that resumed after the session it belonged to was stopped
 * or replaced; it gives up without touching the newer state.
 */
export class SessionSuperseded extends StateError {
  constructor() {
    super('GATT 会话已被新的会话操作取代');
  }
}

/** The controller's configuration codes as read from FFE1 (`bmsMode`) and FFE2 (`batType`). */
export interface ConfigurationCodes {
  readonly bmsMode?: number | null;
  readonly batType?: number | null;
}

/**
 * The bound controller and the fields of its GATT session, read by the parts of the BLE link
 * that establish, watch, heal and bind it, and changed only through the transitions below.
 *
 * Invariants kept here: a stopped session holds no code, configuration, notification time or
 * failure count; a name is held for the controller it was learnt for; a new binding target
 * forgets what was learnt about the previous one.
 *
 * Every asynchronous step of a session belongs to the session epoch it started in; stopping or
 * starting a session begins a new epoch, so that a step that resumes late cannot change, stop
 * or reconnect the session that replaced it.
 */
export class SessionState {
  private mac: string | null = null;
  private protocolValue: MpptProtocol | null = null;
  private wanted = false;
  private code: ResolvedAuthCode | null = null;
  private batTypeValue: number | null = null;
  private bmsModeValue: number | null = null;
  private notifiedAt: number | null = null;
  private failures = 0;
  private name: string | null = null;
  /** The controller `name` was learnt for. */
  private nameMac: string | null = null;
  private epochValue = 0;
  /** The latest epoch was begun by a stop: nothing may hold the link open. */
  private stopped = true;

  get targetMac(): string | null {
    return this.mac;
  }

  get protocol(): MpptProtocol | null {
    return this.protocolValue;
  }

  /** A session is wanted for `targetMac`; every reconnect obeys it. */
  get active(): boolean {
    return this.wanted;
  }

  /** The code the running session authenticated with, or will. */
  get authCode(): ResolvedAuthCode | null {
    return this.code;
  }

  get batType(): number | null {
    return this.batTypeValue;
  }

  get bmsMode(): number | null {
    return this.bmsModeValue;
  }

  /** Milliseconds since the epoch of the last FFE3 payload or (re)subscription. */
  get lastNotifyAt(): number | null {
    return this.notifiedAt;
  }

  /** Consecutive failed configuration ticks. */
  get failureCount(): number {
    return this.failures;
  }

  /** Advertised name of the bound controller (or of the session's), for example MPPT_1A2B3C. */
  get deviceName(): string | null {
    return this.name;
  }

  /** A session is wanted, and for `mac`. */
  wantedFor(mac: string): boolean {
    return this.wanted && this.mac === mac;
  }

  /** The name held for `mac`; a name learnt for another controller never serves this one. */
  nameFor(mac: string): string | null {
    return this.nameMac === mac ? this.name : null;
  }

  get epoch(): number {
    return this.epochValue;
  }

  get epochIsStop(): boolean {
    return this.stopped;
  }

  /** Throws `SessionSuperseded` when `epoch` is no longer the current one. */
  guard(epoch: number): void {
    if (epoch !== this.epochValue) throw new SessionSuperseded();
  }

  // ---- The binding ----

  /** `mac` becomes the target; what was learnt about another controller is forgotten. */
  bindTo(mac: string): void {
    if (this.mac !== mac) {
      this.protocolValue = null;
      this.named(null, null);
    }
    this.mac = mac;
  }

  speaks(protocol: MpptProtocol): void {
    this.protocolValue = protocol;
  }

  /** The binding as it was stored, taken at start-up. */
  restored(mac: string | null, protocol: MpptProtocol | null, name: string | null): void {
    this.mac = mac;
    this.protocolValue = protocol;
    this.named(name, mac);
  }

  unbound(): void {
    this.mac = null;
    this.protocolValue = null;
    this.named(null, null);
  }

  named(name: string | null, mac: string | null): void {
    this.name = name;
    this.nameMac = name === null ? null : mac;
  }

  // ---- The session ----

  /** A session is wanted from now on; returns the epoch its steps belong to. */
  beginSession(): number {
    this.stopped = false;
    this.wanted = true;
    return ++this.epochValue;
  }

  /**
   * Every step of the running session gives up from now on, and nothing it learnt stays; with
   * `keepWanted` (a move to the background) the session stays wanted for the resume.
   */
  endSession(keepWanted: boolean): void {
    this.stopped = true;
    ++this.epochValue;
    if (!keepWanted) this.wanted = false;
    this.code = null;
    this.bmsModeValue = null;
    this.batTypeValue = null;
    this.notifiedAt = null;
    this.failures = 0;
  }

  /** The controller refused this phone: no reconnect may follow. */
  refused(): void {
    this.wanted = false;
  }

  authenticatedWith(code: ResolvedAuthCode): void {
    this.code = code;
  }

  /** Takes the codes given; a code left out keeps its value. */
  configured(codes: ConfigurationCodes): void {
    if (codes.bmsMode !== undefined) this.bmsModeValue = codes.bmsMode;
    if (codes.batType !== undefined) this.batTypeValue = codes.batType;
  }

  notified(at: number = Date.now()): void {
    this.notifiedAt = at;
  }

  /** Counts a failed tick; returns the count of consecutive failures. */
  syncFailed(): number {
    return ++this.failures;
  }

  syncSucceeded(): void {
    this.failures = 0;
  }
}
