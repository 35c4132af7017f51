import { describe, expect, test } from 'vitest';
import { shallowEqual, type DashboardState } from '../../monitoring/index';
import { sampleTelemetry } from '../../protocol/index';
import { batteryLabel, bodyState, linkNotice, selectBody, selectEnergyFlow, selectHeader, selectLink, selectValueCards } from './dashboardSelectors';

const state = (over: Partial<DashboardState>): DashboardState => ({
  latest: null,
  isLoading: false,
  errorMessage: null,
  mileageRate: 0.034,
  boundMac: null,
  hasBoundDevice: false,
  link: { stale: false, lastRecordAgeS: null },
  fault: null,
  ...over,
});

describe('body state', () => {
  const record = sampleTelemetry();
  test.each<[Partial<DashboardState>, string]>([
    [{ isLoading: true }, 'loading'],
    [{ isLoading: true, errorMessage: 'x', hasBoundDevice: true }, 'loading'],
    [{ errorMessage: '数据加载失败: x', hasBoundDevice: true }, 'error'],
    [{ latest: record, isLoading: true, errorMessage: '数据加载失败: x', hasBoundDevice: true }, 'data'],
    [{ hasBoundDevice: true }, 'waiting'],
    [{}, 'notConnected'],
  ])('%# → %s', (over, expected) => {
    expect(bodyState(selectBody(state(over)))).toBe(expected);
  });
});

describe('section records', () => {
  test('a field no section shows changes no section record', () => {
    const a = state({ latest: sampleTelemetry({ time_str: '10:00:00', data_count: 1 }), hasBoundDevice: true });
    const b = state({ latest: sampleTelemetry({ time_str: '10:00:01', data_count: 2 }), hasBoundDevice: true });
    for (const select of [selectHeader, selectEnergyFlow, selectValueCards]) {
      expect(shallowEqual<object>(select(a), select(b))).toBe(true);
    }
  });

  test('the mileage reaches the cards only, the fault the header and the flow view', () => {
    const a = state({ latest: sampleTelemetry({ cumulative_mileage: 1, fault: 0 }), hasBoundDevice: true });
    const b = state({ latest: sampleTelemetry({ cumulative_mileage: 2, fault: 0 }), hasBoundDevice: true });
    const c = state({ latest: sampleTelemetry({ cumulative_mileage: 1, fault: 12 }), hasBoundDevice: true });
    expect(shallowEqual<object>(selectHeader(a), selectHeader(b))).toBe(true);
    expect(shallowEqual<object>(selectValueCards(a), selectValueCards(b))).toBe(false);
    expect(shallowEqual<object>(selectHeader(a), selectHeader(c))).toBe(false);
    expect(shallowEqual<object>(selectEnergyFlow(a), selectEnergyFlow(c))).toBe(false);
  });

  test('no record counts as zero; absent fault as 0', () => {
    expect(selectHeader(state({}))).toMatchObject({ fault: 0, pv_power: 0, pv_voltage: 0 });
    expect(selectValueCards(state({}))).toMatchObject({ visible_light_wh: 0, isCharging: false, mileageRate: 0.034 });
  });

  test.each([
    [true, 1, 0, '三元/48V'],
    [true, null, null, '读取中/读取中'],
    [false, 1, 0, '电池'],
  ])('bound %s, chemistry %s, platform %s: battery reads %s', (hasBoundDevice, bms_mode, bat_type, label) => {
    expect(batteryLabel({ hasBoundDevice, bms_mode, bat_type })).toBe(label);
  });
});

describe('the link notice', () => {
  const bound = { hasBoundDevice: true, boundMac: 'AA' } as const;
  test.each([
    { case: 'live', over: { ...bound, latest: sampleTelemetry({}), link: { stale: false, lastRecordAgeS: 2 } }, notice: null },
    { case: 'lost, with the last record\'s age', over: { ...bound, latest: sampleTelemetry({}), link: { stale: true, lastRecordAgeS: 14 } }, notice: { title: '连接中断，正在重连…', age: '最后更新 14 秒前' } },
    {
      case: 'figures from before this binding, until its first record',
      over: { ...bound, latest: sampleTelemetry({ time_str: '08:15:02' }), link: { stale: false, lastRecordAgeS: null } },
      notice: { title: '之前的数据，正在连接控制器…', age: '记录于 08:15:02' },
    },
    {
      case: 'those figures and still no record after the limit',
      over: { ...bound, latest: sampleTelemetry({ time_str: '08:15:02' }), link: { stale: true, lastRecordAgeS: null } },
      notice: { title: '连接中断，正在重连…', age: '本次启动尚未收到实时数据，记录于 08:15:02' },
    },
    { case: 'such a record without its time', over: { ...bound, latest: sampleTelemetry({ time_str: null }), link: { stale: false, lastRecordAgeS: null } }, notice: { title: '之前的数据，正在连接控制器…', age: '' } },
    { case: 'nothing bound', over: { latest: null, link: { stale: false, lastRecordAgeS: null } }, notice: null },
  ])('$case', ({ over, notice }) => {
    expect(linkNotice(selectLink(state(over)))).toEqual(notice);
  });
});
