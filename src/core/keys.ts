/**
 * Every persisted key of both stores, with its value type and what an absent key means.
 * Readers and writers use these definitions instead of spelling key names themselves.
 */

export type StoredType = 'bool' | 'int' | 'real' | 'text';

export interface StoredKey<T extends StoredType, A> {
  readonly name: string;
  readonly type: T;
  /** The value a reader uses when the key is absent. */
  readonly absent: A;
}

function key<T extends StoredType, A>(name: string, type: T, absent: A): StoredKey<T, A> {
  return Object.freeze({ name, type, absent });
}

/** Built-in vehicle mileage rate (km per Wh) used while no model is chosen. */
export const DEFAULT_MILEAGE_RATE = 0.034;

export const LATEST_DATA_KEY_PREFIX = 'mppt_latest_data_';

/** Keys of the preferences (`KeyValueStore`). */
export const PrefKeys = Object.freeze({
  privacyAgreed: key('privacy_agreed', 'bool', false),
  useLocalServerEnv: key('config_use_local_server_env', 'bool', true),
  /** Absent: the backend's default origin, which is a build setting. */
  localServerBaseUrl: key('config_local_server_base_url', 'text', null),
  enableFileLogging: key('enable_file_logging', 'bool', false),
  useSimulation: key('use_simulation', 'bool', true),
  /** Web build: "demo" (the simulated controllers) or "real" (the browser's Bluetooth); any other text counts as absent. */
  bleTransportMode: key('ble_transport_mode', 'text', 'demo'),
  /** The theme the user chose: "dark" or "light". */
  themeMode: key('theme_mode', 'text', null),
  boundMacAddress: key('bound_mppt_mac_address', 'text', null),
  /** "beaconLegacy" or "gattV2"; any other text counts as absent. */
  boundProtocol: key('bound_mppt_protocol', 'text', null),
  boundDeviceName: key('bound_mppt_device_name', 'text', null),
  activeVehicleModelCode: key('active_vehicle_model_code', 'text', null),
  activeVehicleMileageRate: key('active_vehicle_mileage_rate', 'real', DEFAULT_MILEAGE_RATE),
  /** Absent: the built-in vehicle picture. */
  activeVehicleImageUrl: key('active_vehicle_image_url', 'text', null),
  /** Seconds since the Unix epoch; absent: first run of the reminder cycle. */
  lastGridChargeTimestamp: key('last_grid_charge_timestamp', 'int', null),
  lastReminderShownTimestamp: key('last_reminder_shown_timestamp', 'int', null),
  /** Left by an earlier installation; moved to the secure store and removed. */
  legacyConstantDeviceId: key('constant_device_id_v1', 'text', null),
  legacyManagedDevices: key('managed_devices_v1', 'text', null),
});

/** The cached latest record of one controller, JSON of the telemetry map form. */
export function latestDataKey(mac: string): StoredKey<'text', null> {
  return key(`${LATEST_DATA_KEY_PREFIX}${mac}`, 'text', null);
}

/** Keys of the encrypted `SecureStore`; all are texts, absent means null. */
export const SecureKeys = Object.freeze({
  /** The phone identifier in UUID form. */
  constantDeviceId: 'constant_device_id_v1',
  /** JSON array of managed devices; absent: empty registry. */
  managedDevices: 'managed_devices_v1',
});
