import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryLogger } from '../core/index';
import { sampleTelemetry, type MpptTelemetry } from '../protocol/index';
import { MpptFaultReporter } from './MpptFaultReporter';
import { RecordingFaultSink } from './testing/RecordingFaultSink';

const MAC = 'AA:BB:CC:DD:EE:01';

function setup() {
  const logger = new MemoryLogger();
  const sink = new RecordingFaultSink();
  const tracker = new MpptFaultReporter({ logger, sink });
  const feed = (...records: MpptTelemetry[]) => records.forEach((r) => tracker.trackTelemetry(r));
  return { logger, sink, tracker, feed };
}

const rec = (fault: number | null, pv_voltage = 36.5, mac_address: string | null = MAC) => sampleTelemetry({ fault, pv_voltage, mac_address });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 5, 1, 12, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('records without a fault', () => {
  test('produce no event and no log for a new controller', () => {
    const { logger, sink, feed } = setup();
    feed(rec(0), rec(null), rec(3));
    expect(sink.reports).toEqual([]);
    expect(sink.breadcrumbs).toEqual([]);
    expect(logger.entries).toEqual([]);
  });
});

describe('a fault that begins', () => {
  test('is reported once while it persists (1, 1, 1)', () => {
    const { logger, sink, feed } = setup();
    feed(rec(1), rec(1), rec(1));
    expect(sink.reports).toHaveLength(1);
    const [report] = sink.reports;
    expect(report?.message).toBe('[FAULT_TRIGGERED] 系统故障: PV 过压 (Code: 1)');
    expect(report?.errorType).toBe('MpptHardwareFault');
    expect(report?.options).toEqual({ customContext: report?.options?.customContext, fatal: false });
    expect(logger.messages('MpptFaultReporter', 'warning')).toEqual(['MPPT 状态触发 [AA:BB:CC:DD:EE:01]: [PV_OVER_VOLTAGE] 系统故障: PV 过压 (Code: 1)']);
    expect(sink.breadcrumbs).toEqual(['MPPT 故障触发: 系统故障: PV 过压 (MAC: AA:BB:CC:DD:EE:01)']);
  });

  test('carries the event body and the snapshot with their keys in order', () => {
    const { sink, feed } = setup();
    const record = sampleTelemetry({ fault: 1, ambient_temperature: null, bat_mode: 4, bat_status: 0 });
    feed(record);
    const body = sink.reports[0]?.options?.customContext;
    expect(body).toBeDefined();
    expect(Object.keys(body ?? {})).toEqual([
      'event',
      'mac_address',
      'fault_code',
      'fault_key',
      'severity',
      'is_trickle_protect',
      'is_actual_fault',
      'duration_seconds',
      'telemetry_snapshot',
    ]);
    expect(body).toMatchObject({
      event: 'FAULT_TRIGGERED',
      mac_address: MAC,
      fault_code: 1,
      fault_key: 'PV_OVER_VOLTAGE',
      severity: 'high',
      is_trickle_protect: false,
      is_actual_fault: true,
      duration_seconds: null,
    });
    const snapshot = body?.telemetry_snapshot as Record<string, unknown>;
    expect(Object.entries(snapshot)).toEqual([
      ['pv_voltage', record.pv_voltage],
      ['pv_current', record.pv_current],
      ['pv_power', record.pv_power],
      ['bat_voltage', record.bat_voltage],
      ['bat_current', record.bat_current],
      ['bat_power', record.bat_power],
      ['ambient_temp', null],
      ['mosfet_temp', record.mosfet_temperature],
      ['soc', record.battery_percentage],
      ['bat_mode', 4],
      ['bat_status', 0],
      ['visible_light_wh', record.visible_light_wh],
      ['cumulative_generation', record.cumulative_generation],
    ]);
  });

  test('a change to another reportable state triggers again without a clear (1, 2)', () => {
    const { sink, feed } = setup();
    feed(rec(1), rec(2));
    expect(sink.reports.map((r) => r.message)).toEqual([
      '[FAULT_TRIGGERED] 系统故障: PV 过压 (Code: 1)',
      '[FAULT_TRIGGERED] 系统故障: PV 过流 (Code: 2)',
    ]);
  });

  test('each controller has its own state', () => {
    const { sink, feed } = setup();
    feed(rec(1, 36.5, 'A'), rec(1, 36.5, 'B'), rec(0, 36.5, 'A'), rec(1, 36.5, 'B'));
    expect(sink.reports.map((r) => [r.options?.customContext?.mac_address, r.options?.customContext?.event])).toEqual([
      ['A', 'FAULT_TRIGGERED'],
      ['B', 'FAULT_TRIGGERED'],
      ['A', 'FAULT_CLEARED'],
    ]);
  });
});

describe('the return to normal', () => {
  test.each([
    ['fault 0', 0],
    ['fault 3', 3],
    ['no fault code', null],
  ])('after fault 1, %s clears once with the whole seconds it lasted', async (_name, code) => {
    const { logger, sink, feed } = setup();
    feed(rec(1));
    await vi.advanceTimersByTimeAsync(5_900);
    feed(rec(code), rec(code));
    expect(sink.reports).toHaveLength(2);
    const clear = sink.reports[1];
    expect(clear?.message).toBe('[FAULT_CLEARED] 系统运行正常 (Code: 0)');
    expect(clear?.errorType).toBe('MpptHardwareFault');
    expect(clear?.options?.customContext).toMatchObject({
      event: 'FAULT_CLEARED',
      fault_code: 0,
      fault_key: 'NORMAL',
      severity: 'info',
      is_trickle_protect: false,
      is_actual_fault: false,
      duration_seconds: 5,
    });
    expect(logger.messages('MpptFaultReporter', 'info')).toEqual(['MPPT 状态恢复正常 [AA:BB:CC:DD:EE:01]: 上次状态 [PV_OVER_VOLTAGE], 持续 5 秒']);
    expect(sink.breadcrumbs[1]).toBe('MPPT 故障恢复: PV_OVER_VOLTAGE -> NORMAL (持续 5s, MAC: AA:BB:CC:DD:EE:01)');
  });

  test('a fault after a clear is a new trigger with a new start time', async () => {
    const { sink, feed } = setup();
    feed(rec(1));
    await vi.advanceTimersByTimeAsync(10_000);
    feed(rec(0));
    feed(rec(1));
    await vi.advanceTimersByTimeAsync(2_000);
    feed(rec(0));
    expect(sink.reports.map((r) => r.options?.customContext?.duration_seconds)).toEqual([null, 10, null, 2]);
  });
});

describe('code 12 and the panel voltage', () => {
  test.each([
    [15, 'TRICKLE_CHARGING_PROTECT', 'MpptTrickleProtect', true, false, '[FAULT_TRIGGERED] 状态通知: 电池放电保护涓流充电 (Code: 12)'],
    [5, 'BATTERY_OVER_CURRENT', 'MpptHardwareFault', false, true, '[FAULT_TRIGGERED] 系统故障: 电池过流 (Code: 12)'],
  ])('at %s V is %s', (pv, key, errorType, trickle, actual, message) => {
    const { sink, feed } = setup();
    feed(rec(12, pv));
    expect(sink.reports).toHaveLength(1);
    expect(sink.reports[0]).toMatchObject({ message, errorType });
    expect(sink.reports[0]?.options?.customContext).toMatchObject({ fault_key: key, is_trickle_protect: trickle, is_actual_fault: actual });
  });

  test('the PV voltage crossing 12 V while code 12 stays triggers each time', () => {
    const { sink, feed } = setup();
    feed(rec(12, 15), rec(12, 12.0), rec(12, 11), rec(12, 12.5));
    expect(sink.reports.map((r) => r.options?.customContext?.fault_key)).toEqual([
      'TRICKLE_CHARGING_PROTECT',
      'BATTERY_OVER_CURRENT',
      'TRICKLE_CHARGING_PROTECT',
    ]);
  });
});

describe('a record without a MAC address', () => {
  test('is tracked under UNKNOWN_MAC and reports a null mac_address', () => {
    const { logger, sink, feed } = setup();
    feed(rec(1, 36.5, null), rec(0, 36.5, null));
    expect(sink.reports.map((r) => r.options?.customContext?.mac_address)).toEqual([null, null]);
    expect(logger.messages('MpptFaultReporter')).toEqual([
      'MPPT 状态触发 [UNKNOWN_MAC]: [PV_OVER_VOLTAGE] 系统故障: PV 过压 (Code: 1)',
      'MPPT 状态恢复正常 [UNKNOWN_MAC]: 上次状态 [PV_OVER_VOLTAGE], 持续 0 秒',
    ]);
    expect(sink.breadcrumbs[0]).toBe('MPPT 故障触发: 系统故障: PV 过压 (MAC: UNKNOWN_MAC)');
  });
});

describe('a failing report spool', () => {
  test('is logged and does not stop the tracking', async () => {
    const { logger, sink, feed } = setup();
    sink.failWith(new Error('disk full'));
    expect(() => feed(rec(1))).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(logger.messages('MpptFaultReporter', 'error')).toEqual(['故障事件上报失败: disk full']);
    feed(rec(0));
    expect(sink.reports.map((r) => r.options?.customContext?.event)).toEqual(['FAULT_TRIGGERED', 'FAULT_CLEARED']);
  });
});
