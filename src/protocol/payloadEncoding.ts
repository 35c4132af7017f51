/**
 * Builds Operating Info and advertising payloads from readings: the inverse of the two
 * decoders, for simulated controllers, tests and benchmarks.
 */
export interface ControllerReadings {
  /** Volts and amperes, sent in hundredths. */
  readonly pvVoltage: number;
  /**
   * Signed on the wire, from -327.68 to 327.67; the two voltages are unsigned and reach 655.35.
   */
  readonly pvCurrent: number;
  readonly batVoltage: number;
  readonly batCurrent: number;
  /** Raw charge-energy counter (Wh × 360). */
  readonly chargeCounter: number;
  readonly ambientTemperature: number;
  readonly mosfetTemperature: number;
  readonly batMode: number;
  readonly batStatus: number;
  readonly cumulativeGeneration: number;
  readonly visibleLightWh: number;
  readonly fault: number;
  /** Advertising payload only: chemistry and voltage platform codes. */
  readonly bmsMode?: number;
  readonly batType?: number;
}

/**
 * Frozen because callers share this one object; spread it into a new object to vary a reading.
 */
export const DEFAULT_READINGS: ControllerReadings = Object.freeze({
  pvVoltage: 36.5,
  pvCurrent: 2.4,
  batVoltage: 61.2,
  batCurrent: 1.3,
  chargeCounter: 3600,
  ambientTemperature: 25,
  mosfetTemperature: 35,
  batMode: 2,
  batStatus: 1,
  cumulativeGeneration: 12345,
  visibleLightWh: 40,
  fault: 0,
  bmsMode: 1,
  batType: 1,
});

/**
 * Rounds because the DataView setters drop fractions: 4.35 * 100 is 434.99999999999994, which
 * would be stored as 434 instead of 435.
 */
const hundredths = (value: number): number => Math.round(value * 100);

/** Offsets 0 to 10 are laid out alike in both payloads. */
function writeSharedHead(view: DataView, readings: ControllerReadings): void {
  // The true flag selects little-endian, as the decoders read: 36.5 becomes 3650, sent as bytes 42
  // 0e. Values out of range wrap silently.
  view.setUint16(0, hundredths(readings.pvVoltage), true);
  view.setInt16(2, hundredths(readings.pvCurrent), true);
  view.setUint16(4, readings.chargeCounter, true);
  view.setUint16(6, hundredths(readings.batVoltage), true);
  view.setInt16(8, hundredths(readings.batCurrent), true);
  view.setInt8(10, readings.ambientTemperature);
}

/**
 * A length above 21 leaves zero bytes at the end; a smaller one makes a setter throw a RangeError,
 * so cut the result to get a short payload.
 */
export function encodeOperatingInfo(readings: ControllerReadings, length = 21): Uint8Array {
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  writeSharedHead(view, readings);
  // From here the two payloads differ: the MOSFET temperature sits at 11 here and at 19 in the
  // advertisement.
  view.setInt8(11, readings.mosfetTemperature);
  view.setUint8(12, readings.batMode);
  view.setUint8(13, readings.batStatus);
  view.setUint32(14, readings.cumulativeGeneration, true);
  view.setUint16(18, readings.visibleLightWh, true);
  view.setUint8(20, readings.fault);
  return bytes;
}

export function encodeBeacon(readings: ControllerReadings, length = 23): Uint8Array {
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  writeSharedHead(view, readings);
  // Omitted codes are sent as 0, which is itself a valid code (lead-acid, 48V), so the payload
  // cannot express an absent one.
  view.setUint8(11, readings.bmsMode ?? 0);
  view.setUint8(12, readings.batType ?? 0);
  view.setUint8(13, readings.batMode);
  view.setUint8(14, readings.batStatus);
  view.setUint32(15, readings.cumulativeGeneration, true);
  view.setInt8(19, readings.mosfetTemperature);
  view.setUint16(20, readings.visibleLightWh, true);
  view.setUint8(22, readings.fault);
  return bytes;
}
