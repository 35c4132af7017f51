export { GattClient, isPermissionDenied, writesWithoutResponse, MPPT_SERVICE_UUID, type GattClientDeps, type GattSlot } from './GattClient';
export { verifyHandshake, decideHandshake, type HandshakeVerdict } from './handshakeVerdict';
export { BluetoothService, type BluetoothServiceDeps } from './BluetoothService';
export { isSimulatedMac, VIRTUAL_MAC_PREFIX, VIRTUAL_DEVICE_NAME } from './SimulatedPlayback';
export type { DeviceBindingReport } from './DeviceBinding';
export type { ResolvedAuthCode } from './SessionCodes';
export { DeviceController } from './DeviceController';
export { systemTimers, type Timers, type TimerHandle, type TimerPurpose } from './Timers';
export { SessionSuperseded } from './SessionState';
