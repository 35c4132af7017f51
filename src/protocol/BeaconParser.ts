import { displayText, realText, stackOf, type Logger } from '../core/index';
import { BatteryStateEstimator } from './BatteryStateEstimator';
import { hexBytes, i16, i8, u16, u32, u8 } from './bytes';
import { LocalTimeText } from './LocalTimeText';
import { MpptTelemetry } from './MpptTelemetry';

const TAG = 'BeaconParser';
export const BEACON_MIN_LENGTH = 23;
/** Company identifiers under which a legacy controller puts its payload, in order of preference. */
export const BEACON_COMPANY_IDS: readonly number[] = [0xface, 0xcefa];

/** The advertising payload of a legacy controller: the 0xFACE entry, else the 0xCEFA one. */
export function beaconPayload(manufacturerData: ReadonlyMap<number, Uint8Array>): Uint8Array | null {
  for (const id of BEACON_COMPANY_IDS) {
    const payload = manufacturerData.get(id);
    if (payload !== undefined) return payload;
  }
  return null;
}

/** Decodes the manufacturer data that a `beaconLegacy` controller advertises. */
export class BeaconParser {
  private readonly estimator = new BatteryStateEstimator();
  private readonly clock = new LocalTimeText();

  constructor(private readonly logger: Logger) {}

  /** One record from one advertising payload; null when it is too short or cannot be decoded. */
  parseBeacon(mac: string, payload: Uint8Array): MpptTelemetry | null {
    if (payload.length < BEACON_MIN_LENGTH) {
      this.logger.warning(TAG, `Beacon payload 长度不足 (${payload.length} < ${BEACON_MIN_LENGTH})`);
      return null;
    }
    try {
      const pvV = u16(payload, 0) / 100;
      const pvI = Math.max(0, i16(payload, 2) / 100);
      const chargeCounter = u16(payload, 4);
      const batV = u16(payload, 6) / 100;
      const rawI = i16(payload, 8) / 100;
      const amb = i8(payload, 10);
      const bmsMode = u8(payload, 11);
      const batType = u8(payload, 12);
      const batMode = u8(payload, 13);
      const batStatus = u8(payload, 14);
      const generation = u32(payload, 15);
      const mos = i8(payload, 19);
      const lightWh = u16(payload, 20);
      const fault = u8(payload, 22);

      const pvP = pvV * pvI;
      const batI = this.estimator.compensateBatteryCurrent(batV, rawI, mos, pvP, pvV);
      const soc = this.estimator.estimateSoc({
        ambientTemperature: amb,
        batMode,
        batStatus,
        batType,
        mac,
        batteryCurrent: batI,
        batteryVoltage: batV,
      });
      const record = new MpptTelemetry({
        time_str: this.clock.now(),
        mac_address: mac,
        pv_voltage: pvV,
        pv_current: pvI,
        pv_power: pvP,
        bat_voltage: batV,
        bat_current: batI,
        bat_power: batV * batI,
        bat_type: batType,
        bat_mode: batMode,
        bat_status: batStatus,
        bat_charge_energy: chargeCounter / 360,
        ambient_temperature: amb,
        mosfet_temperature: mos,
        fault,
        data_count: 0,
        cumulative_generation: generation,
        cumulative_mileage: 0,
        is_live: true,
        total_mileage: null,
        visible_light_wh: lightWh,
        bms_mode: bmsMode,
        battery_percentage: soc,
      });
      this.logger.debug(TAG, `解析成功 [${mac}]: PV=${pvV.toFixed(1)}V/${pvI.toFixed(2)}A, Bat=${batV.toFixed(1)}V/${batI.toFixed(2)}A, SOC=${realText(soc)}%`);
      return record;
    } catch (error) {
      this.logger.error(TAG, `解析 Beacon 异常: ${displayText(error)}, Payload: ${hexBytes(payload)}`, error, stackOf(error));
      return null;
    }
  }
}
