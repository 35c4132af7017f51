/*
 * Runs the advertising-payload decoder against a hand-written 23-byte payload, payloads built by
 * the simulator's encoder, and random bytes. The parser cases compare the decoded record, or the
 * log lines caught by a MemoryLogger, with fixed values. Two cases keep one parser across calls
 * because they exercise what it remembers per controller; the others start with a new one. The
 * clock is frozen before each test so that time_str is predictable. The lookup of a payload by
 * company identifier is tested on its own.
 */
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryLogger } from '../core/index';
import { BeaconParser, beaconPayload } from './BeaconParser';
import { encodeAdvertisingPayload, SAMPLE_READING } from '../platform/sim/index';

const MAC = 'AA:BB:CC:DD:EE:02';
/**
 * Turns space-separated hex pairs into bytes, so fixtures can be typed in wire order: "42 0e"
 * becomes 0x42, 0x0e, which read little-endian is 3650, or 36.50 V.
 */
const hex = (text: string) => Uint8Array.from(text.split(' ').map((b) => parseInt(b, 16)));

//                 pvV   pvI   chg   batV  rawI  am bm bt md st gen         mo light fault
const FIXTURE = hex('42 0e f0 00 10 0e e8 17 82 00 f6 01 00 02 01 01 02 03 04 e2 28 00 16');

/**
 * Throws from the debug call that ends the parser's try block, after the payload has decoded, so
 * valid bytes can reach the catch path. error() is not overridden and still records its entry.
 */
class FailingDebugLogger extends MemoryLogger {
  override debug(): void {
    throw new Error('boom');
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  // Built from local-time parts, so the expected "21:00:01" holds in whatever time zone the tests
  // run.
  vi.setSystemTime(new Date(2026, 4, 6, 21, 0, 1));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('parseBeacon', () => {
  test('decodes every field of a 23-byte payload', () => {
    const map = new BeaconParser(new MemoryLogger()).parseBeacon(MAC, FIXTURE)!.toMap();
    // Two-byte fields are little-endian: f0 00 is 240, or 2.4 A, and 10 0e is 3600, which comes
    // out as 10. Temperature bytes are signed: f6 is 246 − 256 = −10 and e2 is 226 − 256 = −30.
    expect(map).toMatchObject({
      time_str: '21:00:01',
      mac_address: MAC,
      pv_voltage: 36.5,
      pv_current: 2.4,
      bat_voltage: 61.2,
      bms_mode: 1,
      bat_type: 0,
      bat_mode: 2,
      bat_status: 1,
      bat_charge_energy: 10,
      ambient_temperature: -10,
      cumulative_generation: 0x04030201,
      mosfet_temperature: -30,
      visible_light_wh: 40,
      fault: 22,
      data_count: 0,
      cumulative_mileage: 0,
      is_live: true,
      total_mileage: null,
    });
    expect(map.pv_power).toBeCloseTo(87.6, 10);
    // Cool power stage: the raw current stands.
    expect(map.bat_current).toBeCloseTo(1.3, 12);
    // 61.2 − 0.104 + 35 × 0.072 = 63.616 V: above the 48 V window's top.
    expect(map.battery_percentage).toBe(100);
  });

  test('a 22-byte payload logs the length warning and yields nothing', () => {
    const logger = new MemoryLogger();
    expect(new BeaconParser(logger).parseBeacon(MAC, FIXTURE.subarray(0, 22))).toBeNull();
    expect(logger.messages('BeaconParser', 'warning')).toEqual(['Beacon payload 长度不足 (22 < 23)']);
  });

  test('bytes after offset 22 are ignored', () => {
    const long = new Uint8Array(31).fill(0xcd);
    long.set(FIXTURE);
    // Each side gets its own parser, so no state carried over from one decode can change the
    // other; the frozen clock makes the time texts equal.
    expect(new BeaconParser(new MemoryLogger()).parseBeacon(MAC, long)).toEqual(new BeaconParser(new MemoryLogger()).parseBeacon(MAC, FIXTURE));
  });

  test('a negative PV current is floored at 0', () => {
    const payload = FIXTURE.slice();
    // fe ff is −2 as a signed 16-bit number, or −0.02 A. The power has to follow the floored
    // current, otherwise it would be 36.5 × −0.02 = −0.73 W.
    payload.set(hex('fe ff'), 2);
    const record = new BeaconParser(new MemoryLogger()).parseBeacon(MAC, payload)!;
    expect(record.pv_current).toBe(0);
    expect(record.pv_power).toBe(0);
  });

  test('logs the decoded values at debug level', () => {
    const logger = new MemoryLogger();
    const payload = encodeAdvertisingPayload({ ...SAMPLE_READING, pvVoltage: 20, pvCurrent: 1.5, batVoltage: 57, batCurrent: 0, ambientTemperature: 25, batType: 0, batStatus: 0 });
    new BeaconParser(logger).parseBeacon(MAC, payload);
    expect(logger.messages('BeaconParser', 'debug')).toEqual([`解析成功 [${MAC}]: PV=20.0V/1.50A, Bat=57.0V/0.00A, SOC=100.0%`]);
  });

  test('a failure while decoding is logged with the dump and yields nothing', () => {
    const logger = new FailingDebugLogger();
    expect(new BeaconParser(logger).parseBeacon(MAC, FIXTURE)).toBeNull();
    expect(logger.entries.map((e) => [e.level, e.tag, e.message, e.errorText])).toEqual([
      ['error', 'BeaconParser', '解析 Beacon 异常: boom, Payload: 42 0e f0 00 10 0e e8 17 82 00 f6 01 00 02 01 01 02 03 04 e2 28 00 16', 'boom'],
    ]);
    expect(logger.entries[0]?.stackText).toBeTruthy();
  });

  test('identical consecutive advertisements keep the first state of charge', () => {
    const parser = new BeaconParser(new MemoryLogger());
    const payload = encodeAdvertisingPayload({ ...SAMPLE_READING, batVoltage: 62.3 });
    const first = parser.parseBeacon(MAC, payload)!.battery_percentage;
    for (let i = 0; i < 20; i++) expect(parser.parseBeacon(MAC, payload)?.battery_percentage).toBe(first);
  });
});

describe('beaconPayload', () => {
  const face = Uint8Array.of(1);
  const cefa = Uint8Array.of(2);

  // The first row inserts 0xCEFA before 0xFACE and still expects the 0xFACE entry, so preference
  // comes from the identifier list and not from the map's order. toBe also requires the very same
  // array, not a copy.
  test.each([
    [new Map([[0xcefa, cefa], [0xface, face]]), face],
    [new Map([[0xcefa, cefa]]), cefa],
    [new Map([[0x004c, face]]), null],
    [new Map<number, Uint8Array>(), null],
  ])('%o → %o', (data, expected) => {
    expect(beaconPayload(data)).toBe(expected);
  });
});

describe('parseBeacon properties', () => {
  test('never throws; short payloads yield nothing, others a record with finite numbers', () => {
    const parser = new BeaconParser(new MemoryLogger(false));
    fc.assert(
      fc.property(fc.constantFrom('m1', 'm2', 'm3'), fc.oneof(fc.uint8Array({ maxLength: 24 }), fc.uint8Array({ minLength: 20, maxLength: 40, size: 'max' })), (mac, payload) => {
        const record = parser.parseBeacon(mac, payload);
        if (payload.length < 23) {
          expect(record).toBeNull();
          return;
        }
        // A decode error would be caught and come back as null, so toMap() on the record is also
        // what exposes a swallowed exception.
        for (const [key, value] of Object.entries(record!.toMap())) {
          if (typeof value === 'number') expect(Number.isFinite(value), key).toBe(true);
        }
        expect(record!.pv_current).toBeGreaterThanOrEqual(0);
      }),
      { numRuns: 500 },
    );
  });
});
