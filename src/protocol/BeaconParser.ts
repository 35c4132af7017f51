import { displayText, realText, stackOf, type Logger } from '../core/index';
import { hexBytes } from './bytes';
import type { MpptTelemetry } from './MpptTelemetry';
import { TelemetryBuilder, type PayloadLayout } from './TelemetryBuilder';

const TAG = 'BeaconParser';
export const BEACON_MIN_LENGTH = 23;
/** Company identifiers under which a legacy controller puts its payload, in order of preference. */
export const BEACON_COMPANY_IDS: readonly number[] = [0xface, 0xcefa];

/**
 * The advertising payload carries the configuration codes itself (offsets 11 and 12), so
 * everything after offset 10 sits elsewhere than in Operating Info.
 */
const BEACON_LAYOUT: PayloadLayout = Object.freeze({
  pvVoltage: 0,
  pvCurrent: 2,
  floorPvCurrent: true,
  chargeCounter: 4,
  batVoltage: 6,
  batCurrent: 8,
  ambientTemperature: 10,
  bmsMode: 11,
  batType: 12,
  batMode: 13,
  batStatus: 14,
  cumulativeGeneration: 15,
  mosfetTemperature: 19,
  visibleLightWh: 20,
  fault: 22,
});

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
      const r = this.builder.decode(mac, payload, BEACON_LAYOUT, null, null);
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
