export {
  MpptTelemetry,
  TELEMETRY_KEYS,
  TRICKLE_FAULT_CODE,
  TRICKLE_PV_VOLTAGE,
  type MpptTelemetryFields,
  type MpptTelemetryMap,
  type MpptTelemetryChanges,
} from './MpptTelemetry';
export {
  voltagePlatformText,
  chemistryText,
  dashboardBatteryLabel,
  settingsChemistryText,
  settingsVoltagePlatformText,
  DASHBOARD_READING_TEXT,
  SETTINGS_READING_TEXT,
} from './codeTexts';
export { type MpptProtocol, MPPT_PROTOCOLS, recognizeDeviceName, protocolFromName } from './MpptProtocol';
export {
  BatteryStateEstimator,
  compensateBatteryCurrent,
  median,
  interpolateCurve,
  socProfileFor,
  CHARGING_CURVE,
  RESTING_CURVE,
  SAMPLE_CAPACITY,
  SAMPLE_PREFILL,
  type SocInput,
  type SocProfile,
} from './BatteryStateEstimator';
export { GattParser, OPERATING_INFO_MIN_LENGTH } from './GattParser';
export { BeaconParser, beaconPayload, BEACON_MIN_LENGTH, BEACON_COMPANY_IDS } from './BeaconParser';
export { MpptFault, faultFromCode, NORMAL_FAULT, type MpptFaultSeverity, type MpptFaultMap } from './MpptFault';
export { hexBytes } from './bytes';
export { sampleTelemetry } from './sampleTelemetry';
