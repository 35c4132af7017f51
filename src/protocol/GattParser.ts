import { displayText, realText, stackOf, type Logger } from '../core/index';
import { hexBytes } from './bytes';
import type { MpptTelemetry } from './MpptTelemetry';
import { TelemetryBuilder, type PayloadLayout } from './TelemetryBuilder';

const TAG = 'GattParser';
export const OPERATING_INFO_MIN_LENGTH = 21;

/** The Operating Info value (FFE3); the configuration codes come from FFE1 and FFE2. */
const OPERATING_INFO_LAYOUT: PayloadLayout = Object.freeze({
  pvVoltage: 0,
  pvCurrent: 2,
  floorPvCurrent: false,
  chargeCounter: 4,
  batVoltage: 6,
  batCurrent: 8,
  ambientTemperature: 10,
  mosfetTemperature: 11,
  batMode: 12,
  batStatus: 13,
  cumulativeGeneration: 14,
  visibleLightWh: 18,
  fault: 20,
  bmsMode: null,
  batType: null,
});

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
      const r = this.builder.decode(mac, payload, OPERATING_INFO_LAYOUT, batType, bmsMode);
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
