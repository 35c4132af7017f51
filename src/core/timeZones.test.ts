import { describe, expect, test } from 'vitest';
import { checkTimeZone, runtimeTimeZone, type TemporalZones } from './timeZones';

/** A Temporal that knows only `zones`, and names `current` as the runtime's. */
function temporalKnowing(current: string, zones: readonly string[]): TemporalZones {
  return {
    Now: {
      timeZoneId: () => current,
      plainDateTimeISO: (zone) => {
        if (!zones.includes(zone)) throw new RangeError('Temporal error: Not a valid time zone string');
        return {};
      },
    },
  };
}

describe('time zones', () => {
  test('the runtime zone comes from Temporal where the engine has it, from Intl otherwise', () => {
    expect(runtimeTimeZone(temporalKnowing('Asia/Urumqi', ['Asia/Urumqi']))).toBe('Asia/Urumqi');
    expect(runtimeTimeZone(undefined)).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  test.each([
    ['Temporal', temporalKnowing('UTC', ['Asia/Shanghai'])],
    ['Intl', undefined],
  ])('with %s, a known zone passes and an unknown one fails naming it', (_, temporal) => {
    expect(() => checkTimeZone('Asia/Shanghai', temporal)).not.toThrow();
    expect(() => checkTimeZone('Mars/Olympus_Mons', temporal)).toThrow(new RangeError('Invalid time zone specified: Mars/Olympus_Mons'));
  });
});
