/** What a controller measures at one moment, in the units its firmware reports. */
export interface ControllerReading {
  /** V */
  readonly pvVoltage: number;
  /** A; negative values exist (sensor offset at night). */
  readonly pvCurrent: number;
  /** Charge-energy counter in 1/360 Wh, wrapping at 16 bits. */
  readonly chargeEnergyCounter: number;
  /** V */
  readonly batVoltage: number;
  /** A, as the current sensor reads it (before the app's compensation). */
  readonly batCurrent: number;
  /** °C, whole degrees. */
  readonly ambientTemperature: number;
  /** °C, whole degrees. */
  readonly mosfetTemperature: number;
  readonly batMode: number;
  readonly batStatus: number;
  /** Lifetime generation, Wh. */
  readonly cumulativeGeneration: number;
  /** Generation of the last 24 hours, Wh. */
  readonly visibleLightWh: number;
  readonly fault: number;
  /** Battery chemistry code (FFE1). */
  readonly bmsMode: number;
  /** Voltage platform code (FFE2). */
  readonly batType: number;
}

/** A typical daytime reading, for tests and benchmarks that vary a few fields. */
export const SAMPLE_READING: ControllerReading = Object.freeze({
  pvVoltage: 36.5,
  pvCurrent: 2.4,
  chargeEnergyCounter: 3600,
  batVoltage: 61.2,
  batCurrent: 1.3,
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

export const OPERATING_INFO_LENGTH = 21;
export const ADVERTISING_PAYLOAD_LENGTH = 23;

const clampInt = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, Math.round(value)));

class LittleEndianWriter {
  readonly bytes: Uint8Array;
  private readonly view: DataView;

  constructor(length: number) {
    this.bytes = new Uint8Array(length);
    this.view = new DataView(this.bytes.buffer);
  }
  u8(offset: number, value: number): void {
    this.view.setUint8(offset, clampInt(value, 0, 0xff));
  }
  s8(offset: number, value: number): void {
    this.view.setInt8(offset, clampInt(value, -128, 127));
  }
  u16(offset: number, value: number): void {
    this.view.setUint16(offset, clampInt(value, 0, 0xffff), true);
  }
  s16(offset: number, value: number): void {
    this.view.setInt16(offset, clampInt(value, -0x8000, 0x7fff), true);
  }
  u32(offset: number, value: number): void {
    this.view.setUint32(offset, clampInt(value, 0, 0xffffffff), true);
  }
}

/** Both formats agree up to the ambient temperature at offset 10. */
function writeCommonHead(length: number, r: ControllerReading): LittleEndianWriter {
  const w = new LittleEndianWriter(length);
  w.u16(0, r.pvVoltage * 100);
  w.s16(2, r.pvCurrent * 100);
  w.u16(4, r.chargeEnergyCounter);
  w.u16(6, r.batVoltage * 100);
  w.s16(8, r.batCurrent * 100);
  w.s8(10, r.ambientTemperature);
  return w;
}

/** The 21-byte Operating Info value of FFE3. */
export function encodeOperatingInfo(r: ControllerReading): Uint8Array {
  const w = writeCommonHead(OPERATING_INFO_LENGTH, r);
  w.s8(11, r.mosfetTemperature);
  w.u8(12, r.batMode);
  w.u8(13, r.batStatus);
  w.u32(14, r.cumulativeGeneration);
  w.u16(18, r.visibleLightWh);
  w.u8(20, r.fault);
  return w.bytes;
}

/** The 23-byte payload a legacy controller puts behind its company identifier. */
export function encodeAdvertisingPayload(r: ControllerReading): Uint8Array {
  const w = writeCommonHead(ADVERTISING_PAYLOAD_LENGTH, r);
  w.u8(11, r.bmsMode);
  w.u8(12, r.batType);
  w.u8(13, r.batMode);
  w.u8(14, r.batStatus);
  w.u32(15, r.cumulativeGeneration);
  w.s8(19, r.mosfetTemperature);
  w.u16(20, r.visibleLightWh);
  w.u8(22, r.fault);
  return w.bytes;
}
