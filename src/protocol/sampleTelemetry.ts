import { MpptTelemetry, type MpptTelemetryFields } from './MpptTelemetry';

/** A plausible decoded record with the given fields replaced (tests, simulated data). */
export function sampleTelemetry(changes: Partial<MpptTelemetryFields> = {}): MpptTelemetry {
  return new MpptTelemetry({
    time_str: '12:34:56',
    mac_address: 'AA:BB:CC:DD:EE:01',
    pv_voltage: 36.5,
    pv_current: 2.4,
    pv_power: 87.6,
    bat_voltage: 61.2,
    bat_current: 1.3,
    bat_power: 79.56,
    bat_type: 1,
    bat_mode: 2,
    bat_status: 1,
    bat_charge_energy: 10,
    ambient_temperature: 25,
    mosfet_temperature: 35,
    fault: 0,
    data_count: 0,
    cumulative_generation: 12345,
    cumulative_mileage: 0,
    is_live: true,
    total_mileage: null,
    visible_light_wh: 40,
    bms_mode: 1,
    battery_percentage: 46,
    ...changes,
  });
}
