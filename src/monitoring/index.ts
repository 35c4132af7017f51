export type { Subscribable, TelemetrySource, BoundDeviceSource, FaultEventSink, TelemetryTracker } from './monitoringPorts';
export { MpptFaultReporter, faultEventBody, type FaultEvent, type MpptFaultReporterDeps } from './MpptFaultReporter';
