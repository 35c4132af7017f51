import { StateError } from '../core/index';
import { SampleWindow } from './SampleWindow';

/** Voltage window and correction factors of one voltage platform. */
export interface SocProfile {
  readonly emptyVoltage: number;
  readonly fullVoltage: number;
  readonly resistanceFactor: number;
  readonly jumpThreshold: number;
  readonly temperatureCoefficient: number;
}

const PROFILE_48V: SocProfile = Object.freeze({
  emptyVoltage: 41.6,
  fullVoltage: 57.0,
  resistanceFactor: 0.08,
  jumpThreshold: 2.4,
  temperatureCoefficient: 0.072,
});
const PROFILE_60V: SocProfile = Object.freeze({
  emptyVoltage: 52.0,
  fullVoltage: 72.0,
  resistanceFactor: 0.1,
  jumpThreshold: 3.0,
  temperatureCoefficient: 0.09,
});
const PROFILE_72V: SocProfile = Object.freeze({
  emptyVoltage: 62.4,
  fullVoltage: 85.5,
  resistanceFactor: 0.12,
  jumpThreshold: 3.6,
  temperatureCoefficient: 0.108,
});

/** The profile of a voltage platform code; the 60 V one for every code but 0 and 2. */
export function socProfileFor(batType: number | null | undefined): SocProfile {
  if (batType === 0) return PROFILE_48V;
  if (batType === 2) return PROFILE_72V;
  return PROFILE_60V;
}

/** State of charge at voltage positions 0.0, 0.1, … 1.0. */
export const CHARGING_CURVE: readonly number[] = Object.freeze([0, 8, 18, 28, 38, 48, 58, 68, 78, 88, 100]);
export const RESTING_CURVE: readonly number[] = Object.freeze([0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);

export const SAMPLE_CAPACITY = 180;
export const SAMPLE_PREFILL = 30;
const SOC_JUMP = 15;
const VOLTAGE_DEADBAND = 0.05;
const CHARGING_STATUS = 1;

/** Median of a non-empty list; the mean of the two middle values for an even count. */
export function median(list: readonly number[]): number {
  if (list.length === 0) throw new StateError('列表不能为空');
  const sorted = Float64Array.from(list).sort();
  const half = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[half]! : (sorted[half - 1]! + sorted[half]!) / 2;
}

/** Linear interpolation on an 11-point curve over [0, 1]; not-a-number reads the last point. */
export function interpolateCurve(curve: readonly number[], x: number): number {
  const last = curve[curve.length - 1]!;
  if (x <= 0) return curve[0]!;
  if (x >= 1.0) return last;
  for (let j = 0; j < 10; j++) {
    if (0.1 * j <= x && x <= 0.1 * (j + 1)) {
      return curve[j]! + ((x - 0.1 * j) / 0.1) * (curve[j + 1]! - curve[j]!);
    }
  }
  return last;
}

/**
 * Scales a positive current reading up for weak panels and a hot power stage, capped at
 * what the panel power (less 2.7 %) can deliver at the battery voltage.
 */
export function compensateBatteryCurrent(batteryVoltage: number, rawCurrent: number, mosfetTemperature: number, pvPower: number, pvVoltage: number): number {
  if (!(rawCurrent > 0)) return rawCurrent;
  let panelFactor = 1;
  if (pvVoltage > 0) panelFactor = Math.max(1.0, Math.pow(16 / pvVoltage, 0.4));
  const t = Math.max(0, mosfetTemperature - 30);
  const current = panelFactor * rawCurrent * ((0.00128 * t + 0.002) * t + 1);
  if (batteryVoltage > 0) return Math.max(0, Math.min(current, (pvPower * 0.973) / batteryVoltage));
  return Math.max(0, current);
}

export interface SocInput {
  readonly ambientTemperature?: number | null;
  readonly batMode?: number | null;
  readonly batStatus?: number | null;
  /** Voltage platform code. */
  readonly batType?: number | null;
  readonly mac: string;
  readonly batteryCurrent: number;
  readonly batteryVoltage: number;
}

interface ControllerState {
  hasLast: boolean;
  lastSoc: number;
  lastVoltage: number;
  readonly voltages: SampleWindow;
  socs: SampleWindow | null;
}

/**
 * Corrected battery current and a smoothed, voltage-based state of charge. The smoothing
 * state is kept per controller MAC for the life of the instance.
 */
export class BatteryStateEstimator {
  private readonly controllers = new Map<string, ControllerState>();

  compensateBatteryCurrent(batteryVoltage: number, rawCurrent: number, mosfetTemperature: number, pvPower: number, pvVoltage: number): number {
    return compensateBatteryCurrent(batteryVoltage, rawCurrent, mosfetTemperature, pvPower, pvVoltage);
  }

  estimateSoc(input: SocInput): number {
    const profile = socProfileFor(input.batType);
    let v = input.batteryVoltage - input.batteryCurrent * profile.resistanceFactor;
    const ambient = input.ambientTemperature;
    if (ambient !== null && ambient !== undefined) v = v + (25 - ambient) * profile.temperatureCoefficient;

    let state = this.controllers.get(input.mac);
    if (state === undefined) {
      state = { hasLast: false, lastSoc: 0, lastVoltage: 0, voltages: new SampleWindow(SAMPLE_CAPACITY), socs: null };
      this.controllers.set(input.mac, state);
    }
    const voltages = state.voltages;
    if (voltages.size === 0) voltages.fill(v, SAMPLE_PREFILL);
    voltages.push(v);
    const vc = Math.min(Math.max(voltages.median(), profile.emptyVoltage), profile.fullVoltage);
    const x = (vc - profile.emptyVoltage) / (profile.fullVoltage - profile.emptyVoltage);
    const charging = input.batStatus === CHARGING_STATUS;
    let soc = interpolateCurve(charging ? CHARGING_CURVE : RESTING_CURVE, x);

    if (state.hasLast) {
      const sLast = state.lastSoc;
      const dv = Math.abs(vc - state.lastVoltage);
      const ds = Math.abs(soc - sLast);
      if (dv > profile.jumpThreshold || ds > SOC_JUMP) {
        // A jump is taken at once.
      } else if (dv < VOLTAGE_DEADBAND) {
        return sLast;
      } else {
        const alpha = !charging ? 0.002 : input.batMode === 0 || input.batMode === 2 || input.batMode === 3 ? 0.05 : 0.02;
        const s = alpha * soc + (1 - alpha) * sLast;
        let socs = state.socs;
        if (socs === null) {
          socs = new SampleWindow(SAMPLE_CAPACITY);
          state.socs = socs;
        }
        if (socs.size === 0) socs.fill(s, SAMPLE_PREFILL);
        socs.push(s);
        soc = Math.min(Math.max(socs.median(), 0), 100);
      }
    }

    state.hasLast = true;
    state.lastSoc = soc;
    state.lastVoltage = vc;
    return soc;
  }

  median(list: readonly number[]): number {
    return median(list);
  }

  interpolateCurve(curve: readonly number[], x: number): number {
    return interpolateCurve(curve, x);
  }

  /** How many samples the filters of one controller hold (bounded by `SAMPLE_CAPACITY`). */
  sampleCounts(mac: string): { readonly voltage: number; readonly soc: number } | null {
    const state = this.controllers.get(mac);
    if (state === undefined) return null;
    return { voltage: state.voltages.size, soc: state.socs?.size ?? 0 };
  }
}
