/*
 * Checks how raw fault codes, together with the PV voltage, map to catalogue entries. Tables cover
 * the fixed codes, the absent code, unknown codes and both readings of code 12; further cases
 * check that entries are shared and that the map form keeps its key order.
 */
import { describe, expect, test } from 'vitest';
import { faultFromCode, NORMAL_FAULT } from './MpptFault';

describe('faultFromCode', () => {
  // Codes 3 and null both come back with rawCode 0, because they resolve to the shared normal
  // entry; the code that was received is not kept there. Unknown codes, negative ones included,
  // keep their own number.
  test.each([
    [0, 0, 'NORMAL', 'info', false, false],
    [3, 0, 'NORMAL', 'info', false, false],
    [null, 0, 'NORMAL', 'info', false, false],
    [1, 1, 'PV_OVER_VOLTAGE', 'high', true, true],
    [2, 2, 'PV_OVER_CURRENT', 'high', true, true],
    [11, 11, 'BATTERY_OVER_VOLTAGE', 'critical', true, true],
    [13, 13, 'BATTERY_UNDER_VOLTAGE', 'medium', true, true],
    [21, 21, 'AMBIENT_TEMP_FAULT', 'medium', true, true],
    [22, 22, 'MOSFET_TEMP_FAULT', 'critical', true, true],
    [23, 23, 'CURRENT_SENSOR_FAULT', 'critical', true, true],
    [24, 24, 'UNKNOWN_FAULT_24', 'medium', true, true],
    [-1, -1, 'UNKNOWN_FAULT_-1', 'medium', true, true],
  ])('code %s → raw %d %s', (code, rawCode, key, severity, shouldReport, isActualFault) => {
    const fault = faultFromCode(code, 18);
    expect({ rawCode: fault.rawCode, key: fault.key, severity: fault.severity, shouldReport: fault.shouldReport, isActualFault: fault.isActualFault }).toEqual({
      rawCode,
      key,
      severity,
      shouldReport,
      isActualFault,
    });
  });

  // The threshold is exclusive: exactly 12.0 V is still an over-current fault and 12.01 V is
  // trickle charging. NaN fails the comparison and so lands on the fault side.
  test.each([
    [12.0, 'BATTERY_OVER_CURRENT', '系统故障: 电池过流', 'high', true],
    [12.01, 'TRICKLE_CHARGING_PROTECT', '状态通知: 电池放电保护涓流充电', 'medium', false],
    [Number.NaN, 'BATTERY_OVER_CURRENT', '系统故障: 电池过流', 'high', true],
  ])('code 12 with PV %d V → %s', (pv, key, description, severity, actual) => {
    const fault = faultFromCode(12, pv);
    expect([fault.key, fault.description, fault.severity, fault.isActualFault, fault.shouldReport, fault.rawCode]).toEqual([key, description, severity, actual, true, 12]);
  });

  test('an unknown code names itself in key and description', () => {
    const fault = faultFromCode(30, 0);
    expect(fault.key).toBe('UNKNOWN_FAULT_30');
    expect(fault.description).toBe('系统故障: 未知故障 (30)');
    expect(faultFromCode(-1, 0).description).toBe('系统故障: 未知故障 (-1)');
  });

  test('fixed entries are shared', () => {
    // toBe compares identity: fixed codes return the same frozen object on each call, whatever the
    // PV voltage.
    expect(faultFromCode(3, 0)).toBe(NORMAL_FAULT);
    expect(faultFromCode(22, 0)).toBe(faultFromCode(22, 50));
  });

  test('map form keeps the key order', () => {
    const map = faultFromCode(22, 0).toMap();
    // Key order needs its own check, because toEqual on the object below ignores it.
    expect(Object.keys(map)).toEqual(['raw_code', 'key', 'description', 'severity', 'should_report', 'is_actual_fault']);
    expect(map).toEqual({
      raw_code: 22,
      key: 'MOSFET_TEMP_FAULT',
      description: '系统故障: MOS温度故障',
      severity: 'critical',
      should_report: true,
      is_actual_fault: true,
    });
  });
});
