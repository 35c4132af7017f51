/*
 * Runs the Operating Info decoder against a hand-written 21-byte value, values built by the
 * simulator's encoder, and random bytes. Platform and chemistry codes are passed as arguments
 * because this value does not contain them. Each test checks the returned record, the entries
 * collected by a MemoryLogger, or both. Cases about the clock, separate MACs and random input
 * reuse one parser, since they depend on what it keeps between calls. The clock is frozen before
 * each test and moved by hand where time matters.
 */
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryLogger } from '../core/index';
import { GattParser } from './GattParser';
import { encodeOperatingInfo, SAMPLE_READING } from '../platform/sim/index';

const MAC = 'AA:BB:CC:DD:EE:01';
/**
 * Parses a typed dump into bytes in wire order, the same notation the parser's own log dumps use,
 * so a logged payload can be pasted in as a fixture.
 */
const hex = (text: string) => Uint8Array.from(text.split(' ').map((b) => parseInt(b, 16)));

//                 pvV   pvI   chg   batV  rawI  am mo md st gen         light fault
const FIXTURE = hex('42 0e f0 00 10 0e e8 17 82 00 f6 23 02 01 ff ff ff ff 28 00 0c');

/** A logger whose debug line fails, to drive the decoder's failure path. */
class FailingDebugLogger extends MemoryLogger {
  override debug(): void {
    throw new Error('boom');
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  // Starts in the middle of a second, which leaves room to move the clock within that second and
  // then past its end.
  vi.setSystemTime(new Date(2026, 4, 6, 7, 8, 9, 500));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('parseOperatingInfo', () => {
  test('decodes every field of a 21-byte value', () => {
    const record = new GattParser(new MemoryLogger()).parseOperatingInfo(1, 2, MAC, FIXTURE);
    expect(record).not.toBeNull();
    const map = record!.toMap();
    // The four ff bytes read as an unsigned 32-bit number, 4294967295, not −1, while f6 is a
    // signed byte and gives −10. bat_type 1 and bms_mode 2 are the arguments of the call, not
    // payload bytes.
    expect(map).toMatchObject({
      time_str: '07:08:09',
      mac_address: MAC,
      pv_voltage: 36.5,
      pv_current: 2.4,
      bat_voltage: 61.2,
      bat_type: 1,
      bat_mode: 2,
      bat_status: 1,
      bat_charge_energy: 10,
      ambient_temperature: -10,
      mosfet_temperature: 35,
      fault: 12,
      data_count: 0,
      cumulative_generation: 4294967295,
      cumulative_mileage: 0,
      is_live: true,
      total_mileage: null,
      visible_light_wh: 40,
      bms_mode: 2,
    });
    // 36.5 × 2.4 is subject to floating-point rounding, hence the tolerance instead of an exact
    // match.
    expect(map.pv_power).toBeCloseTo(87.6, 10);
    // MOSFET at 35 °C: t = 5, factor 1.042; well under the panel's limit of 87.6 × 0.973 / 61.2 A.
    expect(map.bat_current).toBeCloseTo(1.3 * 1.042, 10);
    // Power uses the corrected current: 61.2 V × 1.3546 A is about 82.9 W, where the raw 1.3 A
    // would give 79.56 W.
    expect(map.bat_power).toBeCloseTo(61.2 * 1.3 * 1.042, 10);
    // 61.2 − 0.13546 + 35 × 0.09 = 64.21454 V on the 60 V window, charging curve, unsmoothed.
    expect(map.battery_percentage).toBeCloseTo(58 + (((64.21454 - 52) / 20 - 0.6) / 0.1) * 10, 4);
  });

  // Null must stay null rather than turn into a default code, and 0 is a real platform code that
  // must not be taken for an absent one.
  test.each([
    [null, null],
    [0, 3],
  ])('passes platform %s and chemistry %s through', (batType, bmsMode) => {
    const record = new GattParser(new MemoryLogger()).parseOperatingInfo(batType, bmsMode, MAC, FIXTURE);
    expect([record?.bat_type, record?.bms_mode]).toEqual([batType, bmsMode]);
  });

  test('a 20-byte value logs the length warning and yields nothing', () => {
    const logger = new MemoryLogger();
    expect(new GattParser(logger).parseOperatingInfo(1, 1, MAC, FIXTURE.subarray(0, 20))).toBeNull();
    // Unlike the beacon parser's length warning, this one includes the dump of the rejected bytes.
    expect(logger.messages('GattParser', 'warning')).toEqual([
      'Payload 长度不足 (20 < 21): 42 0e f0 00 10 0e e8 17 82 00 f6 23 02 01 ff ff ff ff 28 00',
    ]);
    // The length check returns before decoding starts, so no success line may appear.
    expect(logger.messages('GattParser', 'debug')).toEqual([]);
  });

  test('an empty value logs an empty dump', () => {
    const logger = new MemoryLogger();
    expect(new GattParser(logger).parseOperatingInfo(1, 1, MAC, new Uint8Array(0))).toBeNull();
    // The message ends in a colon and a space with nothing after them: an empty value is an
    // ordinary short value, not an error.
    expect(logger.messages('GattParser', 'warning')).toEqual(['Payload 长度不足 (0 < 21): ']);
  });

  test('bytes after offset 20 are ignored', () => {
    const long = new Uint8Array(30).fill(0xab);
    long.set(FIXTURE);
    const a = new GattParser(new MemoryLogger()).parseOperatingInfo(1, 1, MAC, FIXTURE);
    const b = new GattParser(new MemoryLogger()).parseOperatingInfo(1, 1, MAC, long);
    expect(b).toEqual(a);
  });

  // This layout does not floor the PV current, so fe ff stays −0.02 A here, whereas the beacon
  // layout turns the same bytes into 0.
  test.each([
    ['02 00', 0.02],
    ['fe ff', -0.02],
  ])('PV current bytes %s read as %d A', (bytes, amps) => {
    const payload = FIXTURE.slice();
    payload.set(hex(bytes), 2);
    const record = new GattParser(new MemoryLogger()).parseOperatingInfo(1, 1, MAC, payload)!;
    expect(record.pv_current).toBe(amps);
    // Only the sign is compared; the power is 36.5 × ±0.02, about ±0.73 W, and must not lose the
    // minus.
    expect(Math.sign(record.pv_power)).toBe(Math.sign(amps));
  });

  // Covers both ends of the signed byte range: 0x80 is 128 − 256 = −128 and 0x7f is 127. The const
  // assertion keeps the field names as literal types, so the record can be indexed with them.
  test.each([
    [10, 0xf6, 'ambient_temperature', -10],
    [11, 0x80, 'mosfet_temperature', -128],
    [11, 0x7f, 'mosfet_temperature', 127],
  ] as const)('byte %d = %d gives %s %d', (offset, byte, field, value) => {
    const payload = FIXTURE.slice();
    payload[offset] = byte;
    expect(new GattParser(new MemoryLogger()).parseOperatingInfo(1, 1, MAC, payload)![field]).toBe(value);
  });

  test('logs the decoded values at debug level', () => {
    const logger = new MemoryLogger();
    // With 0 A and 25 °C the current and temperature corrections drop out, so the state of charge
    // comes straight from 57 V. Fault 3 is logged as the raw code, although the fault catalogue
    // maps it to the normal entry.
    const payload = encodeOperatingInfo({
      ...SAMPLE_READING,
      pvVoltage: 20,
      pvCurrent: 1,
      batVoltage: 57,
      batCurrent: 0,
      ambientTemperature: 25,
      mosfetTemperature: 35,
      batStatus: 0,
      fault: 3,
    });
    new GattParser(logger).parseOperatingInfo(0, 1, MAC, payload);
    expect(logger.messages('GattParser', 'debug')).toEqual([
      `解析成功 [${MAC}]: PV=20.0V/1.00A(20.0W), Bat=57.0V/0.00A(0.0W), SOC=100.0%, Mos=35.0°C, Fault=3`,
    ]);
  });

  test('a failure while decoding is logged with the dump and yields nothing', () => {
    const logger = new FailingDebugLogger();
    expect(new GattParser(logger).parseOperatingInfo(1, 1, MAC, FIXTURE)).toBeNull();
    expect(logger.entries).toHaveLength(1);
    const entry = logger.entries[0]!;
    expect([entry.level, entry.tag, entry.message, entry.errorText]).toEqual([
      'error',
      'GattParser',
      '解析 Operating Info 发生异常: boom, Payload HEX: 42 0e f0 00 10 0e e8 17 82 00 f6 23 02 01 ff ff ff ff 28 00 0c',
      'boom',
    ]);
    // The stack has to be that of the original throw, whose frame names this logger class, and not
    // one created in the catch block.
    expect(entry.stackText).toContain('FailingDebugLogger');
  });

  test('the time text follows the clock', () => {
    const parser = new GattParser(new MemoryLogger());
    expect(parser.parseOperatingInfo(1, 1, MAC, FIXTURE)?.time_str).toBe('07:08:09');
    // Still the same wall-clock second, so the cached text is returned. One millisecond later the
    // second changes and the text has to be formatted again.
    vi.setSystemTime(new Date(2026, 4, 6, 7, 8, 9, 999));
    expect(parser.parseOperatingInfo(1, 1, MAC, FIXTURE)?.time_str).toBe('07:08:09');
    vi.setSystemTime(new Date(2026, 4, 6, 7, 8, 10, 0));
    expect(parser.parseOperatingInfo(1, 1, MAC, FIXTURE)?.time_str).toBe('07:08:10');
    vi.setSystemTime(new Date(2026, 4, 6, 23, 59, 59, 0));
    expect(parser.parseOperatingInfo(1, 1, MAC, FIXTURE)?.time_str).toBe('23:59:59');
  });

  test('the first value of a new MAC gets the curve value, untouched by other MACs', () => {
    const parser = new GattParser(new MemoryLogger());
    const low = encodeOperatingInfo({ ...SAMPLE_READING, batVoltage: 53, batCurrent: 0, ambientTemperature: 25, batStatus: 0 });
    const high = encodeOperatingInfo({ ...SAMPLE_READING, batVoltage: 70, batCurrent: 0, ambientTemperature: 25, batStatus: 0 });
    // Fifty low readings settle the state held for 'first'. If it were shared between MACs, the
    // reading of 'second' would be pulled down from its own curve value: (70 − 52) / 20 = 0.9, or
    // 90 %.
    for (let i = 0; i < 50; i++) parser.parseOperatingInfo(1, 1, 'first', low);
    expect(parser.parseOperatingInfo(1, 1, 'second', high)?.battery_percentage).toBeCloseTo(90, 9);
  });
});

describe('parseOperatingInfo properties', () => {
  test('never throws; short values yield nothing, others a record with finite numbers', () => {
    const parser = new GattParser(new MemoryLogger(false));
    fc.assert(
      fc.property(
        fc.constantFrom('AA:BB:CC:DD:EE:01', 'AA:BB:CC:DD:EE:02', 'UNKNOWN'),
        fc.option(fc.integer({ min: -1, max: 300 }), { nil: null }),
        fc.oneof(fc.uint8Array({ maxLength: 24 }), fc.uint8Array({ minLength: 20, maxLength: 40, size: 'max' })),
        (mac, batType, payload) => {
          const record = parser.parseOperatingInfo(batType, 1, mac, payload);
          if (payload.length < 21) {
            expect(record).toBeNull();
            return;
          }
          expect(record).not.toBeNull();
          for (const [key, value] of Object.entries(record!.toMap())) {
            // The key is passed as the assertion message, so a failure names the field that was
            // NaN or infinite.
            if (typeof value === 'number') expect(Number.isFinite(value), key).toBe(true);
          }
          // The bounds must hold for whatever voltage, current and temperature the random bytes
          // encode, so the estimate has to be clamped.
          expect(record!.battery_percentage).toBeGreaterThanOrEqual(0);
          expect(record!.battery_percentage).toBeLessThanOrEqual(100);
        },
      ),
      { numRuns: 500 },
    );
  });
});
