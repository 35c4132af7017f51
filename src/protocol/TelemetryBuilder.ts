import { BatteryStateEstimator } from './BatteryStateEstimator';
import { LocalTimeText } from './LocalTimeText';
import { MpptTelemetry } from './MpptTelemetry';

/** The values both payloads carry, already scaled to volts and amperes. */
export interface PayloadReadings {
  readonly pvVoltage: number;
  readonly pvCurrent: number;
  readonly chargeCounter: number;
  readonly batVoltage: number;
  readonly rawBatCurrent: number;
  readonly ambientTemperature: number;
  readonly mosfetTemperature: number;
  readonly batType: number | null;
  readonly bmsMode: number | null;
  readonly batMode: number;
  readonly batStatus: number;
  readonly cumulativeGeneration: number;
  readonly visibleLightWh: number;
  readonly fault: number;
}

/**
 * Turns payload readings into a record: compensated current, powers, state of charge
 * and the decode time. Each decoder owns one, and with it its own estimator state.
 */
export class TelemetryBuilder {
  private readonly estimator = new BatteryStateEstimator();
  private readonly clock = new LocalTimeText();

  build(mac: string, r: PayloadReadings): MpptTelemetry {
    const pvPower = r.pvVoltage * r.pvCurrent;
    const batCurrent = this.estimator.compensateBatteryCurrent(r.batVoltage, r.rawBatCurrent, r.mosfetTemperature, pvPower, r.pvVoltage);
    const soc = this.estimator.estimateSoc({
      ambientTemperature: r.ambientTemperature,
      batMode: r.batMode,
      batStatus: r.batStatus,
      batType: r.batType,
      mac,
      batteryCurrent: batCurrent,
      batteryVoltage: r.batVoltage,
    });
    return new MpptTelemetry({
      time_str: this.clock.now(),
      mac_address: mac,
      pv_voltage: r.pvVoltage,
      pv_current: r.pvCurrent,
      pv_power: pvPower,
      bat_voltage: r.batVoltage,
      bat_current: batCurrent,
      bat_power: r.batVoltage * batCurrent,
      bat_type: r.batType,
      bat_mode: r.batMode,
      bat_status: r.batStatus,
      bat_charge_energy: r.chargeCounter / 360,
      ambient_temperature: r.ambientTemperature,
      mosfet_temperature: r.mosfetTemperature,
      fault: r.fault,
      data_count: 0,
      cumulative_generation: r.cumulativeGeneration,
      cumulative_mileage: 0,
      is_live: true,
      total_mileage: null,
      visible_light_wh: r.visibleLightWh,
      bms_mode: r.bmsMode,
      battery_percentage: soc,
    });
  }
}
