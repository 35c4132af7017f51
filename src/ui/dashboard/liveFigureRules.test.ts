import { describe, expect, test } from 'vitest';
import { faultAdvice, faultName, faultSinceText } from './faultAdvice';
import { chargingStateText, currentFigure, liveFigureGroups, powerFigure, socPercent, temperatureFigure, voltageFigure, type LiveFigureInputs } from './liveFigureRules';

describe('figures', () => {
  test.each([
    { f: voltageFigure, value: 52.34, expected: { number: '52.3', unit: 'V' } },
    { f: voltageFigure, value: 0, expected: { number: '0.0', unit: 'V' } },
    { f: currentFigure, value: 2.345, expected: { number: '2.35', unit: 'A' } },
    { f: currentFigure, value: -1.5, expected: { number: '-1.50', unit: 'A' } },
    { f: currentFigure, value: -0.001, expected: { number: '0.00', unit: 'A' } },
    { f: powerFigure, value: 124.56, expected: { number: '124.6', unit: 'W' } },
    { f: powerFigure, value: -0.04, expected: { number: '0.0', unit: 'W' } },
    { f: temperatureFigure, value: -5, expected: { number: '-5', unit: '°C' } },
    { f: temperatureFigure, value: 41, expected: { number: '41', unit: '°C' } },
    { f: voltageFigure, value: null, expected: { number: '--', unit: '' } },
    { f: powerFigure, value: Number.NaN, expected: { number: '--', unit: '' } },
    { f: currentFigure, value: Number.POSITIVE_INFINITY, expected: { number: '--', unit: '' } },
  ])('$f.name($value)', ({ f, value, expected }) => {
    expect(f(value)).toEqual(expected);
  });

  test.each([
    [76.4, 76],
    [99.6, 100],
    [130, 100],
    [-3, 0],
    [Number.NaN, null],
    [null, null],
  ])('state of charge %s → %s', (value, expected) => {
    expect(socPercent(value)).toBe(expected);
  });
});

describe('charging state', () => {
  test.each([
    { case: 'trickle protection', fault: 12, pv_voltage: 30, isCharging: true, expected: '涓流保护充电' },
    { case: 'code 12 without a panel is a fault, not trickle', fault: 12, pv_voltage: 5, isCharging: false, expected: '未充电' },
    { case: 'charging', fault: 0, pv_voltage: 40, isCharging: true, expected: '充电中' },
    { case: 'standby', fault: null, pv_voltage: 0, isCharging: false, expected: '未充电' },
  ])('$case', ({ fault, pv_voltage, isCharging, expected }) => {
    expect(chargingStateText({ fault, pv_voltage, pv_power: 10, isCharging })).toBe(expected);
  });
});

const inputs: LiveFigureInputs = {
  pv_voltage: 38.2,
  pv_current: 3.26,
  pv_power: 124.5,
  bat_voltage: 61.84,
  bat_current: 1.96,
  bat_power: 121.1,
  battery_percentage: 76.2,
  isCharging: true,
  fault: 0,
  mosfet_temperature: 41,
  ambient_temperature: 25,
  bms_mode: 2,
  bat_type: 1,
};

describe('the section', () => {
  test('every figure the record carries, by group, in reading order', () => {
    const shown = liveFigureGroups(inputs).map((g) => [g.title, g.rows.map((r) => `${r.label} ${typeof r.value === 'string' ? r.value : r.value.number + r.value.unit}`)]);
    expect(shown).toEqual([
      ['光伏板', ['电压 38.2V', '电流 3.26A', '功率 124.5W']],
      ['电池', ['估算电量 76%', '电压 61.8V', '电流 1.96A', '功率 121.1W', '状态 充电中']],
      ['控制器', ['控制器温度 41°C', '环境温度 25°C', '电池类型 铁锂电池', '电压平台 60V']],
    ]);
  });

  test('a record without ambient temperature has no such row; unread codes read "读取中"', () => {
    const controller = liveFigureGroups({ ...inputs, ambient_temperature: null, bms_mode: null, bat_type: null })[2]!;
    expect(controller.rows.map((r) => [r.id, r.value])).toEqual([
      ['mosfet-temperature', { number: '41', unit: '°C' }],
      ['chemistry', '读取中'],
      ['platform', '读取中'],
    ]);
  });
});

describe('fault texts', () => {
  test.each([
    'PV_OVER_VOLTAGE',
    'PV_OVER_CURRENT',
    'BATTERY_OVER_VOLTAGE',
    'BATTERY_OVER_CURRENT',
    'BATTERY_UNDER_VOLTAGE',
    'AMBIENT_TEMP_FAULT',
    'MOSFET_TEMP_FAULT',
    'CURRENT_SENSOR_FAULT',
    'TRICKLE_CHARGING_PROTECT',
  ])('%s has advice of its own', (key) => {
    const advice = faultAdvice(key);
    expect(advice).not.toBe(faultAdvice('UNKNOWN_FAULT_77'));
    expect(advice).toMatch(/[。]$/);
  });

  test('names lose their lead', () => {
    expect(faultName('系统故障: PV 过压')).toBe('PV 过压');
    expect(faultName('状态通知: 电池放电保护涓流充电')).toBe('电池放电保护涓流充电');
    expect(faultName('其他')).toBe('其他');
  });

  test.each([
    { since: new Date(2027, 0, 1, 8, 5).getTime(), now: new Date(2027, 0, 1, 9, 0).getTime(), expected: '自 08:05 起' },
    { since: new Date(2026, 11, 31, 23, 50).getTime(), now: new Date(2027, 0, 1, 0, 10).getTime(), expected: '自 12月31日 23:50 起' },
    { since: null, now: 0, expected: null },
  ])('since $expected', ({ since, now, expected }) => {
    expect(faultSinceText(since, now)).toBe(expected);
  });
});
