import { displayText, realText, stackOf, type Logger } from '../core/index';
import { hexBytes, i16, i8, u16, u32, u8 } from './bytes';
import type { MpptTelemetry } from './MpptTelemetry';
import { TelemetryBuilder } from './TelemetryBuilder';

const TAG = 'GattParser';
export const OPERATING_INFO_MIN_LENGTH = 21;

/** Decodes the Operating Info value (FFE3) of a `gattV2` controller. */
export class GattParser {
  private readonly builder = new TelemetryBuilder();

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
      const r = this.builder.build(mac, {
        pvVoltage: u16(payload, 0) / 100,
        pvCurrent: i16(payload, 2) / 100,
        chargeCounter: u16(payload, 4),
        batVoltage: u16(payload, 6) / 100,
        rawBatCurrent: i16(payload, 8) / 100,
        ambientTemperature: i8(payload, 10),
        mosfetTemperature: i8(payload, 11),
        batMode: u8(payload, 12),
        batStatus: u8(payload, 13),
        cumulativeGeneration: u32(payload, 14),
        visibleLightWh: u16(payload, 18),
        fault: u8(payload, 20),
        batType,
        bmsMode,
      });
      this.logger.debug(
        TAG,
        `解析成功 [${mac}]: PV=${r.pv_voltage.toFixed(1)}V/${r.pv_current.toFixed(2)}A(${r.pv_power.toFixed(1)}W), ` +
          `Bat=${r.bat_voltage.toFixed(1)}V/${r.bat_current.toFixed(2)}A(${r.bat_power.toFixed(1)}W), ` +
          `SOC=${realText(r.battery_percentage)}%, Mos=${realText(r.mosfet_temperature)}°C, Fault=${r.fault}`,
      );
      return r;
    } catch (error) {
      this.logger.error(TAG, `解析 Operating Info 发生异常: ${displayText(error)}, Payload HEX: ${hexBytes(payload)}`, error, stackOf(error));
      return null;
    }
  }
}
