/*
 * Pins the exact display texts for known, unknown and absent codes. The tables cover the two code
 * lookups first, then the dashboard label and settings rows built on them, where the same absent
 * code reads differently from screen to screen.
 */
import { describe, expect, test } from 'vitest';
import { chemistryText, dashboardBatteryLabel, settingsChemistryText, settingsVoltagePlatformText, voltagePlatformText } from './codeTexts';
import { sampleTelemetry } from './sampleTelemetry';

describe('voltage platform text', () => {
  test.each([
    [0, '48V'],
    [1, '60V'],
    [2, '72V'],
    [3, '演示模式'],
    [7, '未知电压'],
    [-1, '未知电压'],
    [null, '未知电压'],
  ])('%s → %s', (code, text) => {
    expect(voltagePlatformText(code)).toBe(text);
  });
});

describe('chemistry text', () => {
  // An absent code gives "still reading" in the short form but "unknown" in the long form, while
  // an unlisted code such as 9 is unknown in both.
  test.each([
    [0, '铅酸', '铅酸电池'],
    [1, '三元', '三元锂电池'],
    [2, '铁锂', '铁锂电池'],
    [3, '钠电', '钠电池'],
    [9, '未知类型', '未知类型'],
    [null, '读取中', '未知类型'],
    [undefined, '读取中', '未知类型'],
  ])('%s → short %s, long %s', (code, short, long) => {
    expect(chemistryText(code, true)).toBe(short);
    expect(chemistryText(code, false)).toBe(long);
  });
});

describe('screen texts', () => {
  test.each([
    [1, 0, '三元/48V'],
    [0, null, '铅酸/读取中'],
    [null, null, '读取中/读取中'],
    [5, 7, '未知类型/未知电压'],
  ])('dashboard label of chemistry %s and platform %s is %s', (bmsMode, batType, text) => {
    expect(dashboardBatteryLabel(bmsMode, batType)).toBe(text);
  });

  // A missing record and a record with a null code are different cases: the first is still
  // loading, the second reads as unknown.
  test('settings rows read "读取中..." without a record and the long texts with one', () => {
    expect(settingsChemistryText(null)).toBe('读取中...');
    expect(settingsVoltagePlatformText(null)).toBe('读取中...');
    expect(settingsChemistryText(sampleTelemetry({ bms_mode: 0 }))).toBe('铅酸电池');
    expect(settingsVoltagePlatformText(sampleTelemetry({ bat_type: 3 }))).toBe('演示模式');
    expect(settingsVoltagePlatformText(sampleTelemetry({ bat_type: null }))).toBe('未知电压');
    expect(settingsChemistryText(sampleTelemetry({ bms_mode: null }))).toBe('未知类型');
  });
});
