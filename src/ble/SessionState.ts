import { StateError } from '../core/index';
import type { MpptProtocol } from '../protocol/index';

/**
 * An establishment, tick or probe step that resumed after the session it belonged to was stopped
 * or replaced; it gives up without touching the newer state.
 */
export class SessionSuperseded extends StateError {
  constructor() {
    super('GATT 会话已被新的会话操作取代');
  }
}

/**
 * The bound controller and the fields of its GATT session, shared by the parts of the BLE link
 * that establish, watch, heal and bind it.
 *
 * Every asynchronous step of a session belongs to the session epoch it started in; stopping or
 * starting a session begins a new epoch, so that a step that resumes late cannot change, stop
 * or reconnect the session that replaced it.
 */
export class SessionState {
  targetMac: string | null = null;
  protocol: MpptProtocol | null = null;
  /** A session is wanted for `targetMac`; every reconnect obeys it. */
  active = false;
  authHex: string | null = null;
  authBytes: Uint8Array | null = null;
  batType: number | null = null;
  bmsMode: number | null = null;
  /** Milliseconds since the epoch of the last FFE3 payload or (re)subscription. */
  lastNotifyAt: number | null = null;
  failureCount = 0;

  private name: string | null = null;
  /** The controller `name` was learnt for. */
  private nameMac: string | null = null;
  private epochValue = 0;
  /** The latest epoch was begun by a stop: nothing may hold the link open. */
  private stopped = true;

  /** Advertised name of the bound controller (or of the session's), for example MPPT_1A2B3C. */
  get deviceName(): string | null {
    return this.name;
  }

  /** The name held for `mac`; a name learnt for another controller never serves this one. */
  nameFor(mac: string): string | null {
    return this.nameMac === mac ? this.name : null;
  }

  setDeviceName(name: string | null, mac: string | null): void {
    this.name = name;
    this.nameMac = name === null ? null : mac;
  }

  get epoch(): number {
    return this.epochValue;
  }

  get epochIsStop(): boolean {
    return this.stopped;
  }

  beginEpoch(isStop: boolean): number {
    this.stopped = isStop;
    return ++this.epochValue;
  }

  /** Throws `SessionSuperseded` when `epoch` is no longer the current one. */
  guard(epoch: number): void {
    if (epoch !== this.epochValue) throw new SessionSuperseded();
  }

  /** What a stopped session leaves behind: no codes, no configuration, no count. */
  clearSessionValues(): void {
    this.bmsMode = null;
    this.batType = null;
    this.authHex = null;
    this.authBytes = null;
    this.lastNotifyAt = null;
    this.failureCount = 0;
  }
}
