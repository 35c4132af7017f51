/*
 * Decodes GATT and beacon payloads in the plainest way, as the yardstick for the optimized
 * decoders. Each parser reads its own byte layout into a common Decoded value, which record()
 * turns into telemetry after compensating the current and estimating the charge. The estimator
 * keeps history per MAC, so results depend on the order of payloads, and each parser owns a
 * separate one.
 */
import { formatTime, realText, stackOf, displayText, type Logger } from '../src/core/index';
import {
  CHARGING_CURVE,
  MpptTelemetry,
  RESTING_CURVE,
  SAMPLE_CAPACITY,
  SAMPLE_PREFILL,
  compensateBatteryCurrent,
  hexBytes,
  interpolateCurve,
  median,
  socProfileFor,
  type SocInput,
} from '../src/protocol/index';

/*
 * The straightforward reading of the decoding rules, kept as the benchmark's baseline:
 * plain sample arrays sorted afresh for every median, a DataView per payload and the time
 * text formatted for every record. Its output must stay identical to the real decoders'.
 */

function pushSample(list: number[], value: number): number {
  // The first value fills the window, so the median starts at that value and one later outlier
  // barely moves it.
  if (list.length === 0) for (let i = 0; i < SAMPLE_PREFILL; i++) list.push(value);
  list.push(value);
  if (list.length > SAMPLE_CAPACITY) list.shift();
  return median(list);
}

export class StraightforwardEstimator {
  private readonly lastSoc = new Map<string, number>();
  private readonly lastVoltage = new Map<string, number>();
  private readonly voltageSamples = new Map<string, number[]>();
  private readonly socSamples = new Map<string, number[]>();

  /**
   * Turns voltage and current into a charge percentage and updates the history for this MAC, so
   * call it once per payload.
   */
  estimateSoc(input: SocInput): number {
    const profile = socProfileFor(input.batType);
    // Takes out the voltage the current causes: with a factor of 0.05, 53 V at 4 A becomes 52.8 V.
    let v = input.batteryVoltage - input.batteryCurrent * profile.resistanceFactor;
    // A missing temperature skips the correction, but 0 °C is a real reading and is corrected for
    // 25 degrees.
    if (input.ambientTemperature !== null && input.ambientTemperature !== undefined) {
      v = v + (25 - input.ambientTemperature) * profile.temperatureCoefficient;
    }
    const voltages = this.voltageSamples.get(input.mac) ?? [];
    this.voltageSamples.set(input.mac, voltages);
    const vm = pushSample(voltages, v);
    // Clamping keeps x between 0 and 1, the span from empty to full.
    const vc = Math.min(Math.max(vm, profile.emptyVoltage), profile.fullVoltage);
    const x = (vc - profile.emptyVoltage) / (profile.fullVoltage - profile.emptyVoltage);
    const charging = input.batStatus === 1;
    let soc = interpolateCurve(charging ? CHARGING_CURVE : RESTING_CURVE, x);
    const sLast = this.lastSoc.get(input.mac);
    const vLast = this.lastVoltage.get(input.mac);
    // The first reading for a MAC has nothing to be smoothed against and is stored as it is.
    if (sLast !== undefined && vLast !== undefined) {
      const dv = Math.abs(vc - vLast);
      const ds = Math.abs(soc - sLast);
      // A large voltage jump, or a change of more than 15 points, is taken over at once without
      // smoothing.
      if (!(dv > profile.jumpThreshold || ds > 15)) {
        // Returns without storing the new voltage, so slow drift adds up: two steps of 0.03 V make
        // 0.06 V against the stored value, and the second gets through.
        if (dv < 0.05) return sLast;
        let alpha = 0.002;
        // The weight of the new value. From 50 towards 60, 0.05 gives 50.5, while the 0.002 used
        // when not charging gives 50.02. A missing mode becomes -1 and gets 0.02.
        if (charging) alpha = [0, 2, 3].includes(input.batMode ?? -1) ? 0.05 : 0.02;
        const s = alpha * soc + (1 - alpha) * sLast;
        const socs = this.socSamples.get(input.mac) ?? [];
        this.socSamples.set(input.mac, socs);
        // The median runs over already smoothed values, not over raw curve readings.
        soc = Math.min(Math.max(pushSample(socs, s), 0), 100);
      }
    }
    this.lastSoc.set(input.mac, soc);
    this.lastVoltage.set(input.mac, vc);
    return soc;
  }
}

/**
 * Common form of both layouts, with voltages and currents already scaled to volts and amperes.
 */
interface Decoded {
  pvV: number;
  pvI: number;
  counter: number;
  batV: number;
  rawI: number;
  amb: number;
  mos: number;
  batType: number | null;
  bmsMode: number | null;
  batMode: number;
  batStatus: number;
  generation: number;
  light: number;
  fault: number;
}

function record(estimator: StraightforwardEstimator, mac: string, d: Decoded): MpptTelemetry {
  const pvP = d.pvV * d.pvI;
  // Compensation comes first because the estimator and the battery power both use the corrected
  // current.
  const batI = compensateBatteryCurrent(d.batV, d.rawI, d.mos, pvP, d.pvV);
  const soc = estimator.estimateSoc({
    ambientTemperature: d.amb,
    batMode: d.batMode,
    batStatus: d.batStatus,
    batType: d.batType,
    mac,
    batteryCurrent: batI,
    batteryVoltage: d.batV,
  });
  // The counter is divided by 360, so 7200 becomes 20. The payloads carry no mileage, hence 0 and
  // null.
  return new MpptTelemetry({
    time_str: formatTime(new Date()),
    mac_address: mac,
    pv_voltage: d.pvV,
    pv_current: d.pvI,
    pv_power: pvP,
    bat_voltage: d.batV,
    bat_current: batI,
    bat_power: d.batV * batI,
    bat_type: d.batType,
    bat_mode: d.batMode,
    bat_status: d.batStatus,
    bat_charge_energy: d.counter / 360,
    ambient_temperature: d.amb,
    mosfet_temperature: d.mos,
    fault: d.fault,
    data_count: 0,
    cumulative_generation: d.generation,
    cumulative_mileage: 0,
    is_live: true,
    total_mileage: null,
    visible_light_wh: d.light,
    bms_mode: d.bmsMode,
    battery_percentage: soc,
  });
}

export class StraightforwardGattParser {
  private readonly estimator = new StraightforwardEstimator();

  constructor(private readonly logger: Logger) {}

  /**
   * Battery type and BMS mode are parameters because this layout does not contain them. The last
   * field is at offset 20, so 21 bytes are the minimum.
   */
  parseOperatingInfo(batType: number | null, bmsMode: number | null, mac: string, payload: Uint8Array): MpptTelemetry | null {
    if (payload.length <= 20) {
      this.logger.warning('GattParser', `Payload 长度不足 (${payload.length} < 21): ${hexBytes(payload)}`);
      return null;
    }
    try {
      // The payload may be a window into a larger buffer, so its offset and length must be passed
      // on.
      const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
      // Multi-byte fields are little-endian: bytes 10 27 (hex) read as 10000, which is 100 V.
      const r = record(this.estimator, mac, {
        pvV: view.getUint16(0, true) / 100,
        pvI: view.getInt16(2, true) / 100,
        counter: view.getUint16(4, true),
        batV: view.getUint16(6, true) / 100,
        rawI: view.getInt16(8, true) / 100,
        amb: view.getInt8(10),
        mos: view.getInt8(11),
        batMode: view.getUint8(12),
        batStatus: view.getUint8(13),
        generation: view.getUint32(14, true),
        light: view.getUint16(18, true),
        fault: view.getUint8(20),
        batType,
        bmsMode,
      });
      // The text is built before the logger sees it, so its cost counts even when the line is
      // dropped.
      this.logger.debug(
        'GattParser',
        `解析成功 [${mac}]: PV=${r.pv_voltage.toFixed(1)}V/${r.pv_current.toFixed(2)}A(${r.pv_power.toFixed(1)}W), ` +
          `Bat=${r.bat_voltage.toFixed(1)}V/${r.bat_current.toFixed(2)}A(${r.bat_power.toFixed(1)}W), ` +
          `SOC=${realText(r.battery_percentage)}%, Mos=${realText(r.mosfet_temperature)}°C, Fault=${r.fault}`,
      );
      return r;
    } catch (error) {
      this.logger.error('GattParser', `解析 Operating Info 发生异常: ${displayText(error)}, Payload HEX: ${hexBytes(payload)}`, error, stackOf(error));
      return null;
    }
  }
}

export class StraightforwardBeaconParser {
  private readonly estimator = new StraightforwardEstimator();

  constructor(private readonly logger: Logger) {}

  parseBeacon(mac: string, payload: Uint8Array): MpptTelemetry | null {
    if (payload.length <= 22) {
      this.logger.warning('BeaconParser', `Beacon payload 长度不足 (${payload.length} < 23)`);
      return null;
    }
    try {
      const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
      // Unlike the GATT layout, BMS mode and battery type sit at offsets 11 and 12, which moves
      // the later fields, and the MOSFET temperature is at 19. A negative panel current becomes 0
      // here.
      const r = record(this.estimator, mac, {
        pvV: view.getUint16(0, true) / 100,
        pvI: Math.max(0, view.getInt16(2, true) / 100),
        counter: view.getUint16(4, true),
        batV: view.getUint16(6, true) / 100,
        rawI: view.getInt16(8, true) / 100,
        amb: view.getInt8(10),
        bmsMode: view.getUint8(11),
        batType: view.getUint8(12),
        batMode: view.getUint8(13),
        batStatus: view.getUint8(14),
        generation: view.getUint32(15, true),
        mos: view.getInt8(19),
        light: view.getUint16(20, true),
        fault: view.getUint8(22),
      });
      this.logger.debug(
        'BeaconParser',
        `解析成功 [${mac}]: PV=${r.pv_voltage.toFixed(1)}V/${r.pv_current.toFixed(2)}A, ` +
          `Bat=${r.bat_voltage.toFixed(1)}V/${r.bat_current.toFixed(2)}A, SOC=${realText(r.battery_percentage)}%`,
      );
      return r;
    } catch (error) {
      // A failure while decoding is logged and becomes null, as for a short payload, so callers
      // handle one result.
      this.logger.error('BeaconParser', `解析 Beacon 异常: ${displayText(error)}, Payload: ${hexBytes(payload)}`, error, stackOf(error));
      return null;
    }
  }
}
