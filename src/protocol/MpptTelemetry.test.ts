/*
 * Checks the telemetry record and its map form: key order, the round trip through toMap and
 * fromMap, and the rejection of missing or wrongly typed values. Hand-picked cases start from
 * sampleTelemetry and change a few keys, while property tests build whole random records and
 * damage one key at a time. The last groups cover copyWith, which replaces four fields at most,
 * and isCharging, which is derived from status, fault code and PV voltage.
 */
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { MpptTelemetry, TELEMETRY_KEYS, type MpptTelemetryFields, type MpptTelemetryMap } from './MpptTelemetry';
import { sampleTelemetry } from './sampleTelemetry';

/** Arbitrary records for property tests: every kind of number, absent optional fields. */
const telemetryFieldsArbitrary: fc.Arbitrary<MpptTelemetryFields> = (() => {
  // Left unrestricted, so NaN and the infinities are generated too; real fields must carry them
  // through the map form unchanged.
  const real = fc.double();
  // Spans the lowest signed to the highest unsigned 32-bit value.
  const int = fc.integer({ min: -(2 ** 31), max: 2 ** 32 - 1 });
  const opt = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });
  return fc.record({
    time_str: opt(fc.string()),
    mac_address: opt(fc.string()),
    pv_voltage: real,
    pv_current: real,
    pv_power: real,
    bat_voltage: real,
    bat_current: real,
    bat_power: real,
    bat_type: opt(int),
    bat_mode: opt(int),
    bat_status: opt(int),
    bat_charge_energy: opt(real),
    ambient_temperature: opt(real),
    mosfet_temperature: real,
    fault: opt(int),
    data_count: opt(int),
    cumulative_generation: real,
    cumulative_mileage: real,
    is_live: opt(fc.boolean()),
    total_mileage: opt(real),
    visible_light_wh: opt(real),
    bms_mode: opt(int),
    battery_percentage: real,
  });
})();

/**
 * Goes through the constructor, so the properties run on real records and not on plain field
 * objects.
 */
const telemetryArbitrary: fc.Arbitrary<MpptTelemetry> = telemetryFieldsArbitrary.map((fields) => new MpptTelemetry(fields));

/**
 * These keys have no absent form: fromMap must throw when one is missing or null. The remaining 13
 * keys may be null.
 */
const REQUIRED = [
  'pv_voltage',
  'pv_current',
  'pv_power',
  'bat_voltage',
  'bat_current',
  'bat_power',
  'mosfet_temperature',
  'cumulative_generation',
  'cumulative_mileage',
  'battery_percentage',
] as const;
const INTEGERS = ['bat_type', 'bat_mode', 'bat_status', 'fault', 'data_count', 'bms_mode'] as const;
/**
 * The 14 reals, the six integers, the two texts and is_live together make up the 23 keys. A new
 * field belongs in one of these lists, or the wrong-kind property will not cover it.
 */
const REALS = [...REQUIRED, 'bat_charge_energy', 'ambient_temperature', 'total_mileage', 'visible_light_wh'] as const;
const TEXTS = ['time_str', 'mac_address'] as const;

/**
 * The spread makes a new plain object on each call, so a test can delete or overwrite keys without
 * affecting another. The changes come last and win.
 */
function mapWith(changes: Record<string, unknown>): Record<string, unknown> {
  return { ...sampleTelemetry().toMap(), ...changes };
}

describe('map form', () => {
  test('has exactly the 23 keys in table order', () => {
    expect(Object.keys(sampleTelemetry().toMap())).toEqual([
      'time_str',
      'mac_address',
      'pv_voltage',
      'pv_current',
      'pv_power',
      'bat_voltage',
      'bat_current',
      'bat_power',
      'bat_type',
      'bat_mode',
      'bat_status',
      'bat_charge_energy',
      'ambient_temperature',
      'mosfet_temperature',
      'fault',
      'data_count',
      'cumulative_generation',
      'cumulative_mileage',
      'is_live',
      'total_mileage',
      'visible_light_wh',
      'bms_mode',
      'battery_percentage',
    ]);
    // The exported key list is kept apart from toMap, so this ties the two together, order
    // included.
    expect(TELEMETRY_KEYS).toEqual(Object.keys(sampleTelemetry().toMap()));
  });

  test('writes absent optional fields as null and survives JSON', () => {
    const record = sampleTelemetry({ total_mileage: null, fault: null, time_str: null });
    const map = record.toMap();
    expect(map.total_mileage).toBeNull();
    expect(map.fault).toBeNull();
    // JSON drops undefined but keeps null, which is why absent fields have to be written as null
    // to survive storage.
    expect(MpptTelemetry.fromMap(JSON.parse(JSON.stringify(map)))).toEqual(record);
  });

  test('an integer for a real field reads as that real', () => {
    expect(MpptTelemetry.fromMap(mapWith({ pv_voltage: 12 })).pv_voltage).toBe(12.0);
  });

  test.each([
    [3.9, 3],
    [-3.9, -3],
    [-0.5, 0],
  ])('integer field given %d reads as %d (truncated toward zero)', (given, expected) => {
    const record = MpptTelemetry.fromMap(mapWith({ bat_type: given, fault: given }));
    expect(record.bat_type).toBe(expected);
    // Object.is tells 0 from −0. Truncating −0.5 with Math.trunc gives −0, so the reader has to
    // return a plain 0.
    expect(Object.is(record.fault, expected)).toBe(true);
  });

  test('missing or null optional keys give absent fields; unknown keys are ignored', () => {
    const map = mapWith({ bms_mode: null, extra_key: 'ignored' });
    // fault is removed while bms_mode is null, so both ways of being absent are covered.
    delete map.fault;
    const record = MpptTelemetry.fromMap(map);
    expect(record.fault).toBeNull();
    expect(record.bms_mode).toBeNull();
    expect(Object.keys(record.toMap())).not.toContain('extra_key');
  });

  test.each(REQUIRED.map((key) => [key]))('a map without %s fails', (key) => {
    const map = mapWith({});
    delete map[key];
    // toThrow(key) looks for the key in the message, so the error has to name the field at fault.
    expect(() => MpptTelemetry.fromMap(map)).toThrow(key);
    expect(() => MpptTelemetry.fromMap(mapWith({ [key]: null }))).toThrow(key);
  });

  // An array is also an object to typeof, so it is listed next to the plain non-objects.
  test.each([null, undefined, 42, 'text', [1, 2]])('%s is not a map', (value) => {
    expect(() => MpptTelemetry.fromMap(value)).toThrow();
  });

  // NaN and infinity have no integer value to truncate to, so they are refused here although real
  // fields accept them.
  test('integer fields reject non-finite numbers', () => {
    expect(() => MpptTelemetry.fromMap(mapWith({ fault: Number.POSITIVE_INFINITY }))).toThrow('fault');
    expect(() => MpptTelemetry.fromMap(mapWith({ bat_type: Number.NaN }))).toThrow('bat_type');
  });
});

describe('map form properties', () => {
  test('fromMap(toMap(r)) equals r', () => {
    fc.assert(
      fc.property(telemetryArbitrary, (record) => {
        expect(MpptTelemetry.fromMap(record.toMap())).toEqual(record);
      }),
    );
  });

  // None of these generators yields null, since null is a valid absent value for the optional
  // keys. Strings and booleans are included because a text such as "12" or a true must not be
  // converted to a number.
  const notNumber = fc.oneof(fc.string(), fc.boolean(), fc.object(), fc.array(fc.integer()), fc.bigInt());
  const notText = fc.oneof(fc.double(), fc.boolean(), fc.object(), fc.array(fc.string()));
  const notBool = fc.oneof(fc.double(), fc.string(), fc.object(), fc.constantFrom(0, 1, 'true'));
  // Pairs each key with a value of a kind that is wrong for that key, so every generated pair must
  // be rejected.
  const wrongKind = fc.oneof(
    fc.tuple(fc.constantFrom(...REALS, ...INTEGERS), notNumber),
    fc.tuple(fc.constantFrom(...TEXTS), notText),
    fc.tuple(fc.constantFrom('is_live'), notBool),
  );

  test('a wrong-kind value in any key rejects the whole map', () => {
    fc.assert(
      fc.property(telemetryArbitrary, wrongKind, (record, [key, value]) => {
        const map: Record<string, unknown> = { ...record.toMap(), [key]: value };
        expect(() => MpptTelemetry.fromMap(map)).toThrow(key);
      }),
    );
  });
});

describe('copyWith', () => {
  test('replaces only the state of charge when only that is given', () => {
    const record = sampleTelemetry();
    const copy = record.copyWith({ battery_percentage: 55 });
    expect(copy.battery_percentage).toBe(55);
    // Putting the old percentage back into the copy's map shows that no other field moved.
    expect({ ...copy.toMap(), battery_percentage: record.battery_percentage }).toEqual(record.toMap());
  });

  test('with no argument, or nulls, yields an equal record', () => {
    const record = sampleTelemetry();
    expect(record.copyWith()).toEqual(record);
    // Null means "keep the current value", so copyWith cannot clear a field.
    expect(record.copyWith({ bat_type: null, bat_charge_energy: null, bms_mode: null, battery_percentage: null })).toEqual(record);
    expect(record.copyWith()).not.toBe(record);
  });

  test('replaces each of the four fields', () => {
    // The zeros matter: 0 is a real value and must replace the old one, not be taken as not given.
    const copy = sampleTelemetry().copyWith({ bat_type: 2, bat_charge_energy: 0, bms_mode: 3, battery_percentage: 0 });
    expect(copy.toMap()).toMatchObject({ bat_type: 2, bat_charge_energy: 0, bms_mode: 3, battery_percentage: 0 } satisfies Partial<MpptTelemetryMap>);
  });
});

describe('isCharging', () => {
  // Status 1 is enough by itself, even at 0 V. Otherwise only fault 12 with PV strictly above 12.0
  // V counts, so 12.0 gives false and 12.1 true, and a null status does not prevent it.
  test.each([
    [{ bat_status: 1, fault: 0, pv_voltage: 0 }, true],
    [{ bat_status: 0, fault: 0, pv_voltage: 30 }, false],
    [{ bat_status: null, fault: 0, pv_voltage: 30 }, false],
    [{ bat_status: 0, fault: 12, pv_voltage: 12.0 }, false],
    [{ bat_status: 0, fault: 12, pv_voltage: 12.1 }, true],
    [{ bat_status: null, fault: 12, pv_voltage: 18 }, true],
    [{ bat_status: 2, fault: 11, pv_voltage: 18 }, false],
  ])('%o → %s', (fields, expected) => {
    expect(sampleTelemetry(fields).isCharging).toBe(expected);
  });
});
