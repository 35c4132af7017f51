/*
 * Checks the two telemetry encoders byte by byte, then feeds their output to the app's own parsers
 * to show that both sides agree. One sample reading serves both layouts, and the last test varies
 * single fields of it to push them out of range.
 */
import { describe, expect, test } from 'vitest';
import { MemoryLogger } from '../../../core/index';
import { BeaconParser, GattParser } from '../../../protocol/index';
import { encodeAdvertisingPayload, encodeOperatingInfo, type ControllerReading } from './payloads';

/**
 * Several values sit on a limit: -128 is the lowest signed byte and 4,294,967,295 the highest
 * unsigned 32-bit number. The negative current exercises the sign.
 */
const reading: ControllerReading = {
  pvVoltage: 18.37,
  pvCurrent: -0.02,
  chargeEnergyCounter: 3600,
  batVoltage: 61.25,
  batCurrent: 2.5,
  ambientTemperature: -10,
  mosfetTemperature: -128,
  batMode: 1,
  batStatus: 1,
  cumulativeGeneration: 4_294_967_295,
  visibleLightWh: 812,
  fault: 12,
  bmsMode: 2,
  batType: 1,
};

/**
 * `to` is exclusive, and a range past the end gives fewer bytes rather than an error.
 */
const hex = (bytes: Uint8Array, from: number, to: number) =>
  Array.from(bytes.subarray(from, to), (b) => b.toString(16).padStart(2, '0')).join(' ');

describe('Operating Info encoding', () => {
  const payload = encodeOperatingInfo(reading);

  test('is 21 bytes, little-endian, at the documented offsets', () => {
    expect(payload).toHaveLength(21);
    expect(hex(payload, 0, 2)).toBe('2d 07'); // 1837
    // -0.02 in hundredths is -2, in two's complement 0xFFFE, sent low byte first.
    expect(hex(payload, 2, 4)).toBe('fe ff'); // -2
    expect(hex(payload, 4, 6)).toBe('10 0e'); // 3600
    expect(hex(payload, 6, 8)).toBe('ed 17'); // 6125
    expect(hex(payload, 8, 10)).toBe('fa 00'); // 250
    expect(hex(payload, 10, 14)).toBe('f6 80 01 01');
    expect(hex(payload, 14, 18)).toBe('ff ff ff ff');
    // 812 is 0x032C, hence 2c 03; the fault code follows as one byte.
    expect(hex(payload, 18, 21)).toBe('2c 03 0c');
  });

  test('reads back through the app decoder', () => {
    const record = new GattParser(new MemoryLogger(false)).parseOperatingInfo(1, 2, 'AA', payload);
    expect(record).toMatchObject({
      pv_voltage: 18.37,
      pv_current: -0.02,
      bat_charge_energy: 10,
      bat_voltage: 61.25,
      ambient_temperature: -10,
      mosfet_temperature: -128,
      bat_mode: 1,
      bat_status: 1,
      cumulative_generation: 4_294_967_295,
      visible_light_wh: 812,
      fault: 12,
    });
  });
});

describe('advertising payload encoding', () => {
  const payload = encodeAdvertisingPayload(reading);

  test('is 23 bytes with the codes at 11/12 and the MOSFET temperature behind the counter', () => {
    expect(payload).toHaveLength(23);
    expect(hex(payload, 0, 11)).toBe('2d 07 fe ff 10 0e ed 17 fa 00 f6');
    // `bmsMode` and `batType` come first here; these two extra bytes make the payload 23 long
    // instead of 21.
    expect(hex(payload, 11, 15)).toBe('02 01 01 01');
    expect(hex(payload, 15, 19)).toBe('ff ff ff ff');
    expect(hex(payload, 19, 23)).toBe('80 2c 03 0c');
  });

  test('reads back through the app decoder', () => {
    // The beacon parser reports the encoded -0.02 as 0, while the GATT parser keeps the negative
    // value.
    const record = new BeaconParser(new MemoryLogger(false)).parseBeacon('AA', payload);
    expect(record).toMatchObject({
      pv_voltage: 18.37,
      pv_current: 0,
      bat_voltage: 61.25,
      bms_mode: 2,
      bat_type: 1,
      mosfet_temperature: -128,
      cumulative_generation: 4_294_967_295,
      visible_light_wh: 812,
      fault: 12,
    });
  });
});

// Wrapping would give plausible but false bytes: 900 becomes 90000 hundredths, which modulo 65536
// is 24464, or 90 5f, instead of ff ff.
test.each([
  ['above the 16-bit range', { pvVoltage: 900 }, 0, 'ff ff'],
  ['below zero for an unsigned field', { batVoltage: -1 }, 6, '00 00'],
  ['below the signed 8-bit range', { ambientTemperature: -300 }, 10, '80'],
])('a value %s is clamped, not wrapped', (_name, change, offset, expected) => {
  const payload = encodeOperatingInfo({ ...reading, ...change });
  expect(hex(payload, offset, offset + expected.split(' ').length)).toBe(expected);
});
