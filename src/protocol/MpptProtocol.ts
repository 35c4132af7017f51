/** How a controller speaks; the member name is what gets persisted. */
export type MpptProtocol = 'beaconLegacy' | 'gattV2';

export const MPPT_PROTOCOLS: readonly MpptProtocol[] = ['beaconLegacy', 'gattV2'];

const LEGACY_NAME = 'MPPT';
const GATT_NAME_PATTERN = /^MPPT_[0-9A-F]{6}$/;

/** Reads a persisted protocol name; anything else is absent. */
export function protocolFromName(name: string | null | undefined): MpptProtocol | null {
  return name === 'beaconLegacy' || name === 'gattV2' ? name : null;
}

/**
 * Tells the protocol from a scan result's names: the advertised name, or the platform's
 * name when the advertised one is blank. Null for devices that are not controllers.
 */
export function recognizeDeviceName(advertisedName?: string | null, platformName?: string | null): MpptProtocol | null {
  let name = (advertisedName ?? '').trim();
  if (name === '') name = (platformName ?? '').trim();
  name = name.trim().toUpperCase();
  if (name === LEGACY_NAME) return 'beaconLegacy';
  if (GATT_NAME_PATTERN.test(name)) return 'gattV2';
  return null;
}
