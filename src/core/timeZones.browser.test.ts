import { describe, expect, test } from 'vitest';
import { checkTimeZone, runtimeTimeZone } from './timeZones';

const intlKnows = (zone: string): boolean => {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
};
const passes = (zone: string): boolean => {
  try {
    checkTimeZone(zone);
    return true;
  } catch {
    return false;
  }
};

// The engine's own Temporal must answer as its Intl does, or a zone accepted here could fail later formatting.
describe('time zones in the browser engine', () => {
  test('the engine has Temporal, so the checks here take that path', () => {
    expect(typeof (globalThis as { Temporal?: unknown }).Temporal).toBe('object');
  });

  test('the runtime zone is the one Intl names', () => {
    expect(runtimeTimeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  test.each(['Asia/Shanghai', 'Asia/Calcutta', 'America/New_York', 'UTC', 'utc', 'Etc/GMT+8', 'asia/shanghai', 'Mars/Olympus_Mons', '', 'Asia/Shanghai ', 'EST5EDT', '+08:00'])(
    'a zone named %j passes exactly when Intl knows it',
    (zone) => {
      expect(passes(zone)).toBe(intlKnows(zone));
    },
  );
});
