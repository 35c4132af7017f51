import { displayText, realText, stackOf, type Logger } from '../core/index';
import { BatteryStateEstimator } from './BatteryStateEstimator';
import { hexBytes, i16, i8, u16, u32, u8 } from './bytes';
import { LocalTimeText } from './LocalTimeText';
import { MpptTelemetry } from './MpptTelemetry';

const TAG = 'GattParser';
export const OPERATING_INFO_MIN_LENGTH = 21;

/** Decodes the Operating Info value (FFE3) of a `gattV2` controller. */
export class GattParser {
  private readonly estimator = new BatteryStateEstimator();
  private readonly clock = new LocalTimeText();

  constructor(private readonly logger: Logger) {}

  /**
   * One record from one FFE3 value, with the platform (FFE2) and chemistry (FFE1) codes
   * the session read last. Null when the value is too short or cannot be decoded.
   */
  parseOperatingInfo(batType: number | null, bmsMode: number | null, mac: string, payload: Uint8Array): MpptTelemetry | null {
    if (payload.length < OPERATING_INFO_MIN_LENGTH) {
      this.logger.warning(TAG, `Payload 长度不足 (${payload.length} < ${OPERATING_INFO_MIN_LENGTH}): ${hexBytes(payload)}`);
      return null;
    }
    try {
      const pvV = u16(payload, 0) / 100;
      const pvI = i16(payload, 2) / 100;
      const chargeCounter = u16(payload, 4);
      const batV = u16(payload, 6) / 100;
      const rawI = i16(payload, 8) / 100;
      const amb = i8(payload, 10);
      const mos = i8(payload, 11);
      const batMode = u8(payload, 12);
      const batStatus = u8(payload, 13);
      const generation = u32(payload, 14);
      const lightWh = u16(payload, 18);
      const fault = u8(payload, 20);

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
      const batP = batV * batI;
      const record = new MpptTelemetry({
        time_str: this.clock.now(),
        mac_address: mac,
        pv_voltage: pvV,
        pv_current: pvI,
        pv_power: pvP,
        bat_voltage: batV,
        bat_current: batI,
        bat_power: batP,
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
      this.logger.debug(
        TAG,
        `解析成功 [${mac}]: PV=${pvV.toFixed(1)}V/${pvI.toFixed(2)}A(${pvP.toFixed(1)}W), Bat=${batV.toFixed(1)}V/${batI.toFixed(2)}A(${batP.toFixed(1)}W), SOC=${realText(soc)}%, Mos=${realText(mos)}°C, Fault=${fault}`,
      );
      return record;
    } catch (error) {
      this.logger.error(TAG, `解析 Operating Info 发生异常: ${displayText(error)}, Payload HEX: ${hexBytes(payload)}`, error, stackOf(error));
      return null;
    }
  }
}
