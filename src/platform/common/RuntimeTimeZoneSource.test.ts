import { describe, expect, test } from 'vitest';
import { RuntimeTimeZoneSource } from './RuntimeTimeZoneSource';

describe('RuntimeTimeZoneSource', () => {
  test('gives the zone the runtime runs in', async () => {
    await expect(new RuntimeTimeZoneSource().localTimeZone()).resolves.toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  test.each([undefined, ''])('a runtime without a zone name (%j) fails the lookup', async (zone) => {
    await expect(new RuntimeTimeZoneSource(() => zone).localTimeZone()).rejects.toThrow('运行环境未提供时区名称');
  });
});
