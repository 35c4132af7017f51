import { displayText, realText, stackOf, type Logger } from '../core/index';
import { hexBytes, i16, i8, u16, u32, u8 } from './bytes';
import type { MpptTelemetry } from './MpptTelemetry';
import { TelemetryBuilder } from './TelemetryBuilder';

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
  private readonly builder = new TelemetryBuilder();

  constructor(private readonly logger: Logger) {}

  /** One record from one advertising payload; null when it is too short or cannot be decoded. */
  parseBeacon(mac: string, payload: Uint8Array): MpptTelemetry | null {
    if (payload.length < BEACON_MIN_LENGTH) {
      this.logger.warning(TAG, `Beacon payload 长度不足 (${payload.length} < ${BEACON_MIN_LENGTH})`);
      return null;
    }
    try {
      const r = this.builder.build(mac, {
        pvVoltage: u16(payload, 0) / 100,
        // The advertised panel current is never shown negative.
        pvCurrent: Math.max(0, i16(payload, 2) / 100),
        chargeCounter: u16(payload, 4),
        batVoltage: u16(payload, 6) / 100,
        rawBatCurrent: i16(payload, 8) / 100,
        ambientTemperature: i8(payload, 10),
        bmsMode: u8(payload, 11),
        batType: u8(payload, 12),
        batMode: u8(payload, 13),
        batStatus: u8(payload, 14),
        cumulativeGeneration: u32(payload, 15),
        mosfetTemperature: i8(payload, 19),
        visibleLightWh: u16(payload, 20),
        fault: u8(payload, 22),
      });
      this.logger.debug(
        TAG,
        `解析成功 [${mac}]: PV=${r.pv_voltage.toFixed(1)}V/${r.pv_current.toFixed(2)}A, ` +
          `Bat=${r.bat_voltage.toFixed(1)}V/${r.bat_current.toFixed(2)}A, SOC=${realText(r.battery_percentage)}%`,
      );
      return r;
    } catch (error) {
      this.logger.error(TAG, `解析 Beacon 异常: ${displayText(error)}, Payload: ${hexBytes(payload)}`, error, stackOf(error));
      return null;
    }
  }
}
