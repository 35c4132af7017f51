// The simulated controllers, apart from any transport: the rig's radio carries them today,
// another transport may carry the same ones.
export { SimClock } from './SimClock';
export {
  SimAttError,
  SimAttStatus,
  type SimAdvertisement,
  type SimCharacteristicDefinition,
  type SimCharacteristicProperties,
  type SimServiceDefinition,
} from './gatt';
export {
  SimAdvertiser,
  type SimAdvertiserOptions,
  type SimOperationRecord,
  type SimGattSession,
  type HiddenParts,
} from './SimAdvertiser';
export { SimLegacyController, LEGACY_COMPANY_ID, LEGACY_COMPANY_ID_SWAPPED, type SimLegacyControllerOptions } from './SimLegacyController';
export {
  SimGattController,
  SIM_FACTORY_CODE,
  SIM_SERVICE_UUID,
  SIM_FFE1,
  SIM_FFE2,
  SIM_FFE3,
  SIM_FFE4,
  type Ffe4WriteMode,
  type WrongCodeMode,
  type SimGattControllerOptions,
} from './SimGattController';
export { SimFaults, type SimFaultEffect, type SimFaultPoint, type SimGattOp } from './SimFaults';
export { TelemetryModel, type TelemetryOptions } from './TelemetryModel';
export { encodeOperatingInfo, encodeAdvertisingPayload, SAMPLE_READING, OPERATING_INFO_LENGTH, ADVERTISING_PAYLOAD_LENGTH, type ControllerReading } from './payloads';
export {
  createDemoControllers,
  DEMO_LEGACY_MAC,
  DEMO_OPEN_MAC,
  DEMO_LOCKED_MAC,
  DEMO_LOCKED_CODE,
  DEMO_CLOCK_SPEED,
  type DemoControllers,
  type DemoPresetOptions,
} from './demoPreset';
