export { FACTORY_AUTH_CODE, AUTH_CODE_LENGTH, normalizeAuthCode, codeBytes, codeTextOf, isFactoryCode, maskAuthCode } from './authCode';
export { assertNoFullAuthCode, findAuthCodeLeaks, type AuthCodeLeak } from './authCodeRedaction';
export { ConstantDeviceId, DEVICE_ID_CHANNEL, DEVICE_ID_METHOD, uuidV4, type ConstantDeviceIdDeps } from './ConstantDeviceId';
export { AuthCodeProvider } from './AuthCodeProvider';
export { DeviceRegistry, type DeviceRegistryDeps } from './DeviceRegistry';
export { type DeviceRole, type ManagedDevice, DEVICE_ROLES, parseDeviceRole, managedDevice } from './ManagedDevice';
export { UnreadableSettings, SettingsUnreadableError, readSecureKey, SECURE_READ_ATTEMPTS, SECURE_READ_BACKOFF_MS } from './UnreadableSettings';
