export { GattClient, isPermissionDenied, writesWithoutResponse, MPPT_SERVICE_UUID, type GattClientDeps, type GattSlot } from './GattClient';
export { verifyHandshake, decideHandshake, type HandshakeVerdict } from './handshakeVerdict';
