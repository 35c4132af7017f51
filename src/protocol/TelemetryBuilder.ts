import { BatteryStateEstimator } from './BatteryStateEstimator';
import { LocalTimeText } from './LocalTimeText';
import { MpptTelemetry } from './MpptTelemetry';

/** Where each field sits in a payload; both payloads carry the same fields in other places. */
export interface PayloadLayout {
  readonly pvVoltage: number;
  readonly pvCurrent: number;
  /** The advertised panel current is floored at 0; Operating Info keeps negative values. */
  readonly floorPvCurrent: boolean;
  readonly chargeCounter: number;
  readonly batVoltage: number;
  readonly batCurrent: number;
  readonly ambientTemperature: number;
  readonly mosfetTemperature: number;
  readonly batMode: number;
  readonly batStatus: number;
  readonly cumulativeGeneration: number;
  readonly visibleLightWh: number;
  readonly fault: number;
  /** Offsets of the configuration codes, when the payload carries them itself. */
  readonly bmsMode: number | null;
  readonly batType: number | null;
}

// Little-endian readers; callers have checked the length.
const u8 = (b: Uint8Array, at: number): number => b[at]!;
const i8 = (b: Uint8Array, at: number): number => (b[at]! << 24) >> 24;
const u16 = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8);
const i16 = (b: Uint8Array, at: number): number => ((b[at]! | (b[at + 1]! << 8)) << 16) >> 16;
const u32 = (b: Uint8Array, at: number): number => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

/**
 * Turns a payload into a record: scaled readings, compensated current, powers, state of
 * charge and the decode time. Each decoder owns one, and with it its own estimator state.
 */
export class TelemetryBuilder {
  private readonly estimator = new BatteryStateEstimator();
  private readonly clock = new LocalTimeText();

  /** `batType` and `bmsMode` are used where the layout does not carry the codes. */
  decode(mac: string, payload: Uint8Array, layout: PayloadLayout, batType: number | null, bmsMode: number | null): MpptTelemetry {
    const pvVoltage = u16(payload, layout.pvVoltage) / 100;
    const signedPvCurrent = i16(payload, layout.pvCurrent) / 100;
    const pvCurrent = layout.floorPvCurrent ? Math.max(0, signedPvCurrent) : signedPvCurrent;
    const batVoltage = u16(payload, layout.batVoltage) / 100;
    const rawBatCurrent = i16(payload, layout.batCurrent) / 100;
    const ambientTemperature = i8(payload, layout.ambientTemperature);
    const mosfetTemperature = i8(payload, layout.mosfetTemperature);
    const batMode = u8(payload, layout.batMode);
    const batStatus = u8(payload, layout.batStatus);
    const platform = layout.batType === null ? batType : u8(payload, layout.batType);
    const chemistry = layout.bmsMode === null ? bmsMode : u8(payload, layout.bmsMode);

    const pvPower = pvVoltage * pvCurrent;
    const batCurrent = this.estimator.compensateBatteryCurrent(batVoltage, rawBatCurrent, mosfetTemperature, pvPower, pvVoltage);
    const soc = this.estimator.estimateSoc({
      ambientTemperature,
      batMode,
      batStatus,
      batType: platform,
      mac,
      batteryCurrent: batCurrent,
      batteryVoltage: batVoltage,
    });
    return new MpptTelemetry({
      time_str: this.clock.now(),
      mac_address: mac,
      pv_voltage: pvVoltage,
      pv_current: pvCurrent,
      pv_power: pvPower,
      bat_voltage: batVoltage,
      bat_current: batCurrent,
      bat_power: batVoltage * batCurrent,
      bat_type: platform,
      bat_mode: batMode,
      bat_status: batStatus,
      bat_charge_energy: u16(payload, layout.chargeCounter) / 360,
      ambient_temperature: ambientTemperature,
      mosfet_temperature: mosfetTemperature,
      fault: u8(payload, layout.fault),
      data_count: 0,
      cumulative_generation: u32(payload, layout.cumulativeGeneration),
      cumulative_mileage: 0,
      is_live: true,
      total_mileage: null,
      visible_light_wh: u16(payload, layout.visibleLightWh),
      bms_mode: chemistry,
      battery_percentage: soc,
    });
  }
}
