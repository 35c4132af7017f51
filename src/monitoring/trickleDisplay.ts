import { TRICKLE_FAULT_CODE, TRICKLE_PV_VOLTAGE, type MpptTelemetry } from '../protocol/index';
import type { RandomInt } from './randomInt';

export const TRICKLE_START_POWER = 7.5;
export const TRICKLE_MIN_POWER = 5.0;
export const TRICKLE_MAX_POWER = 10.0;
/** Battery side of the trickle display, as a share of the PV side. */
export const TRICKLE_BATTERY_SHARE = 0.93;

/** One decimal, halves away from zero. */
export function roundToTenth(value: number): number {
  return (Math.sign(value) * Math.round(Math.abs(value) * 10)) / 10;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** During trickle-charge protection the controller's own power figures are meaningless. */
export function isTrickleProtect(record: MpptTelemetry): boolean {
  return record.fault === TRICKLE_FAULT_CODE && record.pv_voltage > TRICKLE_PV_VOLTAGE;
}

/**
 * The next display power of a slow random walk inside [5.0, 10.0] W: steps of at most
 * 0.2 W, pushed back inwards near either end.
 */
export function nextTricklePower(previous: number | undefined, random: RandomInt): number {
  const p = previous ?? TRICKLE_START_POWER;
  const k = random(5);
  let step: number;
  if (p <= 5.3) step = random(3) * 0.1;
  else if (p >= 9.7) step = -random(3) * 0.1;
  else step = (k - 2) * 0.1;
  return roundToTenth(clamp(p + step, TRICKLE_MIN_POWER, TRICKLE_MAX_POWER));
}

export interface TrickleValues {
  readonly pv_power: number;
  readonly pv_current: number;
  readonly bat_power: number;
  readonly bat_current: number;
  readonly bat_status: number;
}

/** The displayed PV and battery values for a trickle display power `p`. */
export function trickleValues(record: MpptTelemetry, p: number): TrickleValues {
  const b = clamp(roundToTenth(p * TRICKLE_BATTERY_SHARE), 0.1, p);
  return {
    pv_power: p,
    pv_current: record.pv_voltage > 0 ? p / record.pv_voltage : record.pv_current,
    bat_power: b,
    bat_current: record.bat_voltage > 0 ? b / record.bat_voltage : record.bat_current,
    bat_status: 1,
  };
}
