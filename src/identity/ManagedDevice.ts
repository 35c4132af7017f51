/** This phone's role for a controller: `master` when its own derived code locks it. */
export type DeviceRole = 'master' | 'slave';

export const DEVICE_ROLES: readonly DeviceRole[] = Object.freeze(['master', 'slave']);

/** The stored role word; only the exact word "slave" makes a slave, anything else a master. */
export function parseDeviceRole(value: unknown): DeviceRole {
  return value === 'slave' ? 'slave' : 'master';
}

/** One registry entry. */
export interface ManagedDevice {
  /** The controller's Auth Code, normalised. */
  readonly uuid: string;
  /** The advertised name the BLE link passed; the lookup key. */
  readonly deviceName: string;
  /** Milliseconds since the Unix epoch when the entry was first made. */
  readonly createdAt: number;
  readonly role: DeviceRole;
}

export function managedDevice(uuid: string, deviceName: string, createdAt: number, role: DeviceRole): ManagedDevice {
  return Object.freeze({ uuid, deviceName, createdAt, role });
}

/** The stored JSON object, keys in their fixed order. */
export function managedDeviceJson(device: ManagedDevice): { uuid: string; device_name: string; created_at: number; role: DeviceRole } {
  return { uuid: device.uuid, device_name: device.deviceName, created_at: device.createdAt, role: device.role };
}

/** Name comparison key: trimmed and upper-cased. */
export function deviceNameKey(name: string): string {
  return name.trim().toUpperCase();
}
