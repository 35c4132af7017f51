export { GattClient, isPermissionDenied, writesWithoutResponse, MPPT_SERVICE_UUID, type GattClientDeps, type GattSlot } from './GattClient';
export { verifyHandshake, decideHandshake, type HandshakeVerdict } from './handshakeVerdict';
export {
  BluetoothService,
  isSimulatedMac,
  VIRTUAL_MAC_PREFIX,
  VIRTUAL_DEVICE_NAME,
  type BluetoothServiceDeps,
  type DeviceBindingReport,
  type ResolvedAuthCode,
} from './BluetoothService';
export { DeviceController } from './DeviceController';
export { systemTimers, type Timers, type TimerHandle, type TimerPurpose } from './Timers';
