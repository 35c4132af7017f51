import type { ErrorReporter, Listener, Unsubscribe } from '../core/index';
import type { MpptTelemetry } from '../protocol/index';

/** The listening side of a multi-listener stream. */
export interface Subscribable<T> {
  subscribe(listener: Listener<T>): Unsubscribe;
}

/** Where published telemetry comes from (the BLE service). */
export interface TelemetrySource {
  readonly telemetryStream: Subscribable<MpptTelemetry>;
}

/** The bound controller as the screens' facade over the BLE service reports it. */
export interface BoundDeviceSource {
  /** Read at each use; none while nothing is bound. */
  readonly boundMac: string | null;
  /** The bound MAC after every change, none after unbinding. */
  readonly boundMacStream: Subscribable<string | null>;
}

/** The report spool as the fault tracker uses it. */
export interface FaultEventSink extends ErrorReporter {
  addBreadcrumb(note: string): void;
}

/** Receives every record the repository publishes. */
export interface TelemetryTracker {
  trackTelemetry(record: MpptTelemetry): void;
}

/** The fault tracker as the dashboard reads it: which reportable state holds, since when. */
export interface ActiveFaultSource {
  activeFault(mac: string): { readonly key: string; readonly since: Date } | null;
}
