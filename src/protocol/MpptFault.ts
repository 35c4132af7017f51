/*
 * Translates a raw fault code into a frozen entry with a key, a text, a severity and two flags.
 * faultFromCode settles code 12 by PV voltage first, then looks in the fixed table, and builds an
 * entry on the spot for a code it does not know.
 */
import { TRICKLE_FAULT_CODE, TRICKLE_PV_VOLTAGE } from './MpptTelemetry';

export type MpptFaultSeverity = 'info' | 'medium' | 'high' | 'critical';

export interface MpptFaultMap {
  readonly raw_code: number;
  readonly key: string;
  readonly description: string;
  readonly severity: MpptFaultSeverity;
  readonly should_report: boolean;
  readonly is_actual_fault: boolean;
}

/** One catalogue entry for a raw fault code. */
export class MpptFault {
  constructor(
    readonly rawCode: number,
    readonly key: string,
    readonly description: string,
    readonly severity: MpptFaultSeverity,
    readonly shouldReport: boolean,
    readonly isActualFault: boolean,
  ) {
    // Entries are shared between callers, so a write to one would otherwise show up everywhere
    // that code is used.
    Object.freeze(this);
  }

  toMap(): MpptFaultMap {
    return {
      raw_code: this.rawCode,
      key: this.key,
      description: this.description,
      severity: this.severity,
      should_report: this.shouldReport,
      is_actual_fault: this.isActualFault,
    };
  }
}

export const NORMAL_FAULT = new MpptFault(0, 'NORMAL', '系统运行正常', 'info', false, false);
/**
 * Has the same raw code as BATTERY_OVER_CURRENT, so only the key or isActualFault tells them
 * apart. It is reported without counting as a fault.
 */
export const TRICKLE_CHARGING_PROTECT = new MpptFault(12, 'TRICKLE_CHARGING_PROTECT', '状态通知: 电池放电保护涓流充电', 'medium', true, false);
export const BATTERY_OVER_CURRENT = new MpptFault(12, 'BATTERY_OVER_CURRENT', '系统故障: 电池过流', 'high', true, true);

/**
 * Code 12 is left out because the code alone cannot decide its entry.
 */
const FIXED_FAULTS: ReadonlyMap<number, MpptFault> = new Map([
  [0, NORMAL_FAULT],
  [3, NORMAL_FAULT],
  [1, new MpptFault(1, 'PV_OVER_VOLTAGE', '系统故障: PV 过压', 'high', true, true)],
  [2, new MpptFault(2, 'PV_OVER_CURRENT', '系统故障: PV 过流', 'high', true, true)],
  [11, new MpptFault(11, 'BATTERY_OVER_VOLTAGE', '系统故障: 电池过压', 'critical', true, true)],
  [13, new MpptFault(13, 'BATTERY_UNDER_VOLTAGE', '系统故障: 电池欠压', 'medium', true, true)],
  [21, new MpptFault(21, 'AMBIENT_TEMP_FAULT', '系统故障: 环温故障', 'medium', true, true)],
  [22, new MpptFault(22, 'MOSFET_TEMP_FAULT', '系统故障: MOS温度故障', 'critical', true, true)],
  [23, new MpptFault(23, 'CURRENT_SENSOR_FAULT', '系统故障: 电流传感器故障', 'critical', true, true)],
]);

/**
 * The catalogue entry of a raw code. Code 12 depends on the panel: above 12.0 V the
 * controller is trickle charging a deeply discharged battery, otherwise it is an
 * over-current fault.
 */
export function faultFromCode(code: number | null | undefined, pvVoltage: number): MpptFault {
  // An absent code counts as 0, which is normal operation.
  const raw = code ?? 0;
  if (raw === TRICKLE_FAULT_CODE) return pvVoltage > TRICKLE_PV_VOLTAGE ? TRICKLE_CHARGING_PROTECT : BATTERY_OVER_CURRENT;
  // Creates a new object per call, so compare unknown faults by rawCode or key, not by identity.
  return FIXED_FAULTS.get(raw) ?? new MpptFault(raw, `UNKNOWN_FAULT_${raw}`, `系统故障: 未知故障 (${raw})`, 'medium', true, true);
}
