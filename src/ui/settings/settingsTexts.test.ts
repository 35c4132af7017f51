/*
 * Pins the mapping from a controller's mode and battery type codes to the two texts on the
 * settings screen, including the unbound, not yet read and unknown cases.
 */
import { describe, expect, test } from 'vitest';
import { sampleTelemetry } from '../../protocol/index';
import { configurationRows } from './settingsTexts';

describe('configuration rows of the settings screen', () => {
  test('no bound controller: no rows at all', () => {
    expect(configurationRows({ hasBoundDevice: false, latest: sampleTelemetry({ bms_mode: 1, bat_type: 1 }) })).toBeNull();
  });

  test('bound without a record yet: both rows read "读取中..."', () => {
    expect(configurationRows({ hasBoundDevice: true, latest: null })).toEqual({ chemistry: '读取中...', voltagePlatform: '读取中...' });
  });

  // Codes 7 and null both end in the unknown texts, unlike a missing record, which reads as still
  // loading.
  test.each([
    [0, 0, '铅酸电池', '48V'],
    [1, 1, '三元锂电池', '60V'],
    [2, 2, '铁锂电池', '72V'],
    [3, 3, '钠电池', '演示模式'],
    [7, 7, '未知类型', '未知电压'],
    [null, null, '未知类型', '未知电压'],
  ])('bms_mode %s and bat_type %s read %s and %s', (bmsMode, batType, chemistry, voltagePlatform) => {
    expect(configurationRows({ hasBoundDevice: true, latest: sampleTelemetry({ bms_mode: bmsMode, bat_type: batType }) })).toEqual({ chemistry, voltagePlatform });
  });
});
